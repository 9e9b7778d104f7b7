/** The frame's layers above the screens (see index.html); made on demand where a page lacks them. */

export function frameLayer(id: 'root' | 'toast-area' | 'modal-layer'): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const layer = document.createElement('div');
  layer.id = id;
  (document.getElementById('app-frame') ?? document.body).appendChild(layer);
  return layer;
}
