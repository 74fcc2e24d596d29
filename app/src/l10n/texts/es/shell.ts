import type { Texts } from '../../catalog';

/** The destinations of the TV rail and of the touch shell, and the touch shell's own texts. */
export const shell: Texts['shell'] = {
  home: 'Inicio',
  live: 'Directo',
  guide: 'Guía TV',
  movies: 'Películas',
  series: 'Series',
  search: 'Buscar',
  downloads: 'Descargas',
  sports: 'Deportes',
  settings: 'Ajustes',
  more: 'Más',
  switchProfile: 'Cambiar de perfil',
  pressBackAgain: 'Pulsa Atrás de nuevo para salir de Brisko',
  navigation: 'Navegación',
};
