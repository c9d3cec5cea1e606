// A react-dom root for the tests of web-only components, in a fresh element for every test.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface DomRoot {
  /** The element the test's component is drawn in. */
  readonly container: HTMLDivElement;
  render(node: ReactNode): void;
}

/** Call at the top of a test file: each test gets its own root, unmounted after it. */
export function domRootPerTest(): DomRoot {
  let container: HTMLDivElement | null = null;
  let root: Root | null = null;
  beforeAll(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root?.unmount());
    container?.remove();
  });
  return {
    get container() {
      if (!container) throw new Error('no test is running');
      return container;
    },
    render(node) {
      act(() => root?.render(node));
    },
  };
}
