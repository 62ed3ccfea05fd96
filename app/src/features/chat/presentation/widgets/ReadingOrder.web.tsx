import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

function tabbables(area: HTMLElement): HTMLElement[] {
  return [...area.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/**
 * The timeline is an upside-down list: its newest message comes first in the page, so Tab would
 * walk from the bottom up. Inside this area Tab and Shift+Tab follow the reading order instead (top
 * to bottom), entering at the top of the view from before and at its bottom from after, and leaving
 * at either end as the browser would.
 */
export function ReadingOrder({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const area = frame.current;
    if (area === null) return undefined;
    let backwards = false;
    let tabbing = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      backwards = event.shiftKey;
      // Only focus that Tab brings in is redirected; a click keeps what it focused.
      tabbing = true;
      setTimeout(() => {
        tabbing = false;
      }, 0);
      const inside = event.target instanceof HTMLElement && area.contains(event.target);
      if (!inside || event.altKey || event.ctrlKey || event.metaKey) return;
      const page = tabbables(area);
      const reading = [...page].reverse();
      const at = reading.indexOf(event.target as HTMLElement);
      if (at < 0) return;
      const next = at + (event.shiftKey ? -1 : 1);
      if (next >= 0 && next < reading.length) {
        event.preventDefault();
        reading[next]?.focus();
        return;
      }
      // Leaving: from the page's last element the browser goes on past the area, from its first back
      // before it.
      (event.shiftKey ? page[0] : page.at(-1))?.focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      const from = event.relatedTarget;
      if (!tabbing || (from instanceof Node && area.contains(from))) return;
      // In at the top of what is on screen (or at its bottom, coming back), not at a message far
      // up that the list has built beyond the view.
      const view = area.getBoundingClientRect();
      const shown = [...tabbables(area)].reverse().filter((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      const wanted = backwards ? shown.at(-1) : shown[0];
      if (wanted !== undefined && wanted !== event.target) wanted.focus();
    };
    window.addEventListener('keydown', onKey, true);
    area.addEventListener('focusin', onFocusIn);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      area.removeEventListener('focusin', onFocusIn);
    };
  }, []);
  return (
    <View
      style={styles.fill}
      // The browser build's view is its DOM element.
      ref={(view) => {
        frame.current = view as unknown as HTMLElement | null;
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
