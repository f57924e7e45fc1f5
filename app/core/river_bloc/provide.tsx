import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { StateError } from "../errors";
import { reportUncaught } from "./report_uncaught";

/** A key for something that is not a class (an interface, a function). */
export interface ProvisionToken<T> {
  readonly name: string;
  /** Type-only: carries T. */
  readonly __provided?: T;
}

export function provisionToken<T>(name: string): ProvisionToken<T> {
  return Object.freeze({ name });
}

/** What a subtree asks for: a class (matched exactly, not by subclass) or a token. */
export type ProvisionKey<T> = (abstract new (...args: never[]) => T) | ProvisionToken<T>;

interface Provided {
  readonly key: ProvisionKey<unknown>;
  readonly value: unknown;
  readonly parent: Provided | null;
}

const ProvidedContext = createContext<Provided | null>(null);

export type ProvideProps<T> = { type: ProvisionKey<T>; children?: ReactNode } & (
  | {
      /** Provided as it is; the caller owns it and closes it. */
      value: T;
      create?: never;
    }
  | {
      /**
       * Made once when the provider mounts and closed (if it has `close`) when it
       * unmounts. Changing `create` later has no effect: remount with a React `key`.
       */
      create: () => T;
      value?: never;
    }
);

function closeOwned(value: unknown): void {
  const close = (value as { close?: unknown } | null)?.close;
  if (typeof close !== "function") return;
  try {
    const result: unknown = close.call(value);
    if (result instanceof Promise) result.catch(reportUncaught);
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * Provides a value to the subtree. With `create`, the object is made in a layout
 * effect rather than during render: render may run twice or be thrown away (StrictMode,
 * interrupted renders), and a made holder subscribes to the bus at once, so it must be
 * made only where its cleanup is guaranteed. The subtree renders once it exists, before
 * the first paint.
 */
export function Provide<T>(props: ProvideProps<T>): ReactNode {
  const parent = useContext(ProvidedContext);
  const { type, create } = props;
  const owns = create !== undefined;
  const [created, setCreated] = useState<{ value: T } | null>(null);

  useLayoutEffect(() => {
    if (create === undefined) return;
    const value = create();
    setCreated({ value });
    return () => closeOwned(value);
    // Made once per mount on purpose; see `create`.
  }, []);

  const ready = !owns || created !== null;
  const value = owns ? created?.value : props.value;
  const node = useMemo<Provided | null>(
    () => (ready ? { key: type, value, parent } : null),
    [ready, type, value, parent],
  );
  if (node === null) return null;
  return <ProvidedContext.Provider value={node}>{props.children}</ProvidedContext.Provider>;
}

function keyName(key: ProvisionKey<unknown>): string {
  return key.name || "(anonymous)";
}

/** The nearest value provided under `key`; a `StateError` when there is none. */
export function useProvided<T>(key: ProvisionKey<T>): T {
  const node = useContext(ProvidedContext);
  for (let n = node; n !== null; n = n.parent) {
    if (n.key === key) return n.value as T;
  }
  throw new StateError(`nothing is provided for ${keyName(key)} here`);
}

/** The nearest value provided under `key`; none when there is none. */
export function useProvidedOrNone<T>(key: ProvisionKey<T>): T | undefined {
  const node = useContext(ProvidedContext);
  for (let n = node; n !== null; n = n.parent) {
    if (n.key === key) return n.value as T;
  }
  return undefined;
}

/** One value for `ProvideValues`, its type checked against its key. */
export type Provision = readonly [ProvisionKey<unknown>, unknown];
export function provision<T>(key: ProvisionKey<T>, value: T): Provision {
  return [key, value];
}

/** Provides each of `values` as it is, the first outermost; the caller owns and closes them. */
export function ProvideValues(props: { values: readonly Provision[]; children?: ReactNode }): ReactNode {
  return props.values.reduceRight<ReactNode>(
    (children, [type, value]) => (
      <Provide type={type} value={value}>
        {children}
      </Provide>
    ),
    props.children,
  );
}
