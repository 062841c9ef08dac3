import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

const roots = new WeakMap<Element | DocumentFragment, Root>();
let registered = false;

/**
 * antd-mobile draws Toast and Dialog into their own containers through a render function; its built-in one
 * uses the legacy ReactDOM.render, which React 19 no longer has, so give it one on createRoot. Called by
 * whatever loads Toast or Dialog (after the first screen: antd-mobile's render helper is not small).
 */
export function registerAntdRenderer(): void {
  if (registered) return;
  registered = true;
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (root === undefined) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      // Unmounting inside antd's own render pass would warn; let it finish first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      roots.delete(container);
    };
  });
}
