import { receta } from '../catalogue/recetas';
import { useRootStack } from '../navigation/RootStack';

/** Recipe screen n (placeholder until the reader lands). */
export function PdfPag({ n }: { n: number }) {
  const { push } = useRootStack();
  return (
    <div style={{ padding: 20 }}>
      <button type="button" aria-label="Back" onClick={() => push('homePageContenido')}>
        back
      </button>
      <h1>{receta(n).textC}</h1>
    </div>
  );
}
