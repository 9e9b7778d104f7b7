/**
 * The one way down for a redraw: screens and handlers call `requestRender()`, and `render.ts`
 * registers the function that draws. Keeping this module at the bottom of the import graph lets
 * the screens ask for a redraw without importing the module that imports them.
 */

// Set once, by the renderer at start-up; not screen state.
// eslint-disable-next-line no-restricted-syntax
let renderer: (() => void) | null = null;

/** Called once by `render.ts` with the function that turns `state` into the screen. */
export function registerRenderer(draw: () => void): void {
  renderer = draw;
}

/** Redraws the page from `state`; before a renderer is registered there is nothing to draw. */
export function requestRender(): void {
  renderer?.();
}
