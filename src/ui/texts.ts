/**
 * The texts the shared widgets draw by themselves. They are part of the app's
 * texts (`T`, src/app/texts.ts), where screens and tests read them; they live
 * here so that the widgets depend on nothing of the app.
 */
export const UI_TEXTS = {
  close: 'Cerrar',
  showPass: 'Mostrar contraseña',
  hidePass: 'Ocultar contraseña',
  continuar: 'Continuar',
} as const;
