import deployment from 'virtual:deployment';
import { receta, recetas, screenName } from './recetas';
import { cssColor, colorDeCuadroTabla, gradiente1 } from './palette';

describe('recipe catalogue', () => {
  it.each([
    [1, 'Sopa de Frutos do Mar', 'pagePDF1'],
    [10, 'Camarão afogado', 'pagePDF10'],
    [11, 'Camarões à diaba', 'pagePDF11'],
    [12, 'Bife à milanesa', 'pagePDF12'],
    [17, 'Filé a la diabla', 'pagePDF17'],
    [18, 'Aguachile com abacaxi', 'pagePDF18'],
    [19, 'Aguachile', 'pagePDF19'],
    [22, 'Filé De Peixe Com Mostarda', 'pagePDF22'],
    [32, 'Lagosta no vapor', 'pagePDF32'],
  ])('entry %i is "%s" on screen %s', (n, title, name) => {
    const r = receta(n);
    expect(r.number).toBe(n);
    expect(r.textC).toBe(title);
    expect(r.screenName).toBe(name);
    expect(screenName(n)).toBe(name);
  });

  it('holds 32 distinct entries in order, alike but for title and document', () => {
    expect(recetas.map((r) => r.number)).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
    expect(new Set(recetas.map((r) => r.textC)).size).toBe(32);
    expect(new Set(recetas.map((r) => r.urlPDF)).size).toBe(32);
    for (const r of recetas) {
      expect(r.colorC).toBe(0xff4fc3f7);
      expect(r.iconoC).toBe('grade');
    }
  });

  it('addresses each document by the direct-download form with its own identifier', () => {
    recetas.forEach((r, i) => {
      const url = new URL(r.urlPDF);
      expect(url.origin).toBe(deployment.documentOrigin);
      expect(url.pathname).toBe('/uc');
      expect([...url.searchParams.keys()]).toEqual(['id']);
      expect(url.searchParams.get('id')).toBe(deployment.documentIds[i]);
    });
  });

  it.each([
    [gradiente1, 'rgba(130, 173, 169, 1)'],
    [colorDeCuadroTabla, 'rgba(52, 66, 107, 0.4)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.5412)'],
  ])('colour %s in CSS is %s', (argb, css) => expect(cssColor(argb)).toBe(css));
});
