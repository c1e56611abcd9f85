// The door of the catalogue: the 32 recipes and their screen names, the palette and the text styles.
export { HOME_SCREEN, receta, recetas, type Receta } from './recetas';
export { colorDeCuadroTabla, cssColor, estiloFuenteSub, estiloFuenteTit, gradiente1, gradiente2, type Argb } from './palette';
