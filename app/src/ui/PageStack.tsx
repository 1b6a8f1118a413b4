import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { ChangeNotifier } from '../core/notifier';
import type { BackButtonService } from '../platform/backButton';
import { useListenable } from './useListenable';

interface PageEntry {
  key: number;
  element: ReactNode;
  finish: (result: unknown) => void;
}

/**
 * The app's pages, bottom first. Each page pushed on top waits for the value it closes with;
 * the pages below stay mounted, only hidden, so a covered map keeps its state.
 */
export class PageStackController extends ChangeNotifier {
  private entries: PageEntry[] = [];
  private nextKey = 1;

  constructor(first?: ReactNode) {
    super();
    if (first !== undefined) this.entries = [this.entry(first, () => {})];
  }

  private entry(element: ReactNode, finish: (result: unknown) => void): PageEntry {
    return { key: this.nextKey++, element, finish };
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Opens `page` on top; completes with what it closes with (undefined if it just goes). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(page, (r) => resolve(r as T | undefined))];
      this.notifyListeners();
    });
  }

  /** Makes `page` the only page, so that back cannot return to the earlier ones. */
  replaceAll(page: ReactNode): void {
    const gone = this.entries;
    this.entries = [this.entry(page, () => {})];
    this.notifyListeners();
    for (const e of gone) e.finish(undefined);
  }

  /** Closes the page `key` with `result`; the last page cannot be closed. */
  close(key: number, result?: unknown): boolean {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 0 || this.entries.length < 2) return false;
    const [gone] = this.entries.splice(at, 1);
    this.entries = [...this.entries];
    this.notifyListeners();
    gone!.finish(result);
    return true;
  }

  /** Closes the top page; false when only the first page is left. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    return top ? this.close(top.key, result) : false;
  }
}

export interface PageHandle {
  /** Closes this page; the page that pushed it receives `result`. */
  close(result?: unknown): void;
}

const StackContext = createContext<PageStackController | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/** The stack the calling page lives in. */
export function usePageStack(): PageStackController {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack outside a PageStack');
  return stack;
}

/** The calling page's own handle. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

/** Shows the stack's pages; the device's back button closes the top one. */
export function PageStack({
  controller,
  backButton,
}: {
  controller: PageStackController;
  backButton?: BackButtonService;
}) {
  useListenable(controller);
  useEffect(() => backButton?.onBack(() => controller.pop()), [backButton, controller]);
  const pages = controller.pages;
  return (
    <StackContext.Provider value={controller}>
      <div className="page-stack">
        {pages.map((p, i) => {
          const covered = i < pages.length - 1;
          return (
            <PageContext.Provider key={p.key} value={{ close: (r) => controller.close(p.key, r) }}>
              <div className="page" hidden={covered} inert={covered} aria-hidden={covered}>
                {p.element}
              </div>
            </PageContext.Provider>
          );
        })}
      </div>
    </StackContext.Provider>
  );
}
