/** Whether the page is on screen, and when that changes (a tab switch, the phone's lock or home). */
export interface PageVisibility {
  visible(): boolean;
  /** Returns the unsubscribe function. */
  onChange(fn: (visible: boolean) => void): () => void;
}

export function createPageVisibility(doc: Document = document): PageVisibility {
  return {
    visible: () => doc.visibilityState !== 'hidden',
    onChange(fn) {
      const h = () => fn(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', h);
      return () => doc.removeEventListener('visibilitychange', h);
    },
  };
}
