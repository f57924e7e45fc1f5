import { createContext, useContext } from "react";

/**
 * Small view state that outlives the view within one page, such as an expansion tile's
 * expanded flag when the tile is scrolled out of a list and back.
 */
export class PageStorage {
  private readonly values = new Map<string, unknown>();

  read<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

export const PageStorageContext = createContext<PageStorage>(new PageStorage());

export function usePageStorage(): PageStorage {
  return useContext(PageStorageContext);
}
