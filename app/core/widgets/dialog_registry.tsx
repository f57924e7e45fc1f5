import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";

/** One open dialog; `close` takes it away (later calls do nothing). */
export interface DialogHandle<R = void> {
  close(result?: R): void;
  readonly isOpen: boolean;
  /** The result given to `close`; undefined when closed without one. */
  readonly closed: Promise<R | undefined>;
}

interface Entry {
  readonly key: number;
  readonly handle: DialogHandle<never>;
  readonly node: ReactNode;
}

/**
 * The dialogs open over the application, in opening order, and the open menus (which show
 * nothing through it). Code outside the dialogs (the connection monitor, sign-out) can close
 * all of them at once. `subscribe` and `getSnapshot` fit React's `useSyncExternalStore`.
 */
export class DialogRegistry {
  private entries: readonly Entry[] = [];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();

  /** Opens the dialog that `build` makes; `build` gets the dialog's own handle. */
  open<R = void>(build: (handle: DialogHandle<R>) => ReactNode): DialogHandle<R> {
    const key = this.nextKey++;
    let open = true;
    let resolve!: (result: R | undefined) => void;
    const closed = new Promise<R | undefined>((r) => (resolve = r));
    const handle: DialogHandle<R> = {
      close: (result?: R) => {
        if (!open) return;
        open = false;
        this.entries = this.entries.filter((e) => e.key !== key);
        this.notify();
        resolve(result);
      },
      get isOpen() {
        return open;
      },
      closed,
    };
    this.entries = [...this.entries, { key, handle: handle as DialogHandle<never>, node: build(handle) }];
    this.notify();
    return handle;
  }

  /** Closes every open dialog without a result, the newest first. */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.handle.close();
  }

  get openCount(): number {
    return this.entries.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly Entry[] => this.entries;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The dialogs of the running application. */
export const appDialogs = new DialogRegistry();

export const DialogRegistryContext = createContext<DialogRegistry>(appDialogs);

const DialogRouteContext = createContext<DialogHandle<unknown> | undefined>(undefined);

/** The registry of the surroundings (the application's unless a test provides another). */
export function useDialogs(): DialogRegistry {
  return useContext(DialogRegistryContext);
}

/** The handle of the dialog this view is shown in; none outside a dialog. */
export function useDialogRoute(): DialogHandle<unknown> | undefined {
  return useContext(DialogRouteContext);
}

/**
 * While `open` holds, keeps a menu or drop-down in the registry beside the dialogs, so that
 * closing them (the connection returned, sign-out) runs `close` too.
 */
export function useClosedWithDialogs(open: boolean, close: () => void): void {
  const registry = useDialogs();
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    let closedByItself = false;
    const handle = registry.open(() => null);
    void handle.closed.then(() => {
      if (!closedByItself) latestClose.current();
    });
    return () => {
      closedByItself = true;
      handle.close();
    };
  }, [open, registry]);
}

/** The open state of a drop-down that closes with the dialogs; give all three to the `Select`. */
export function useMenuOpen(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useClosedWithDialogs(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}

/**
 * Shows the registry's dialogs. Placed once inside the theme and language providers, so the
 * dialogs have them too.
 */
export function DialogOutlet({ registry }: { registry?: DialogRegistry }) {
  const fromContext = useContext(DialogRegistryContext);
  const r = registry ?? fromContext;
  const entries = useSyncExternalStore(r.subscribe, r.getSnapshot, r.getSnapshot);
  return (
    <>
      {entries.map((e) => (
        <DialogRouteContext.Provider key={e.key} value={e.handle as DialogHandle<unknown>}>
          {e.node}
        </DialogRouteContext.Provider>
      ))}
    </>
  );
}
