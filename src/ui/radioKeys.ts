interface KeyDown {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/**
 * Props that let Space check a radio as well as Enter. The web's press
 * handling answers Space only on buttons, so a radio chip or star takes it
 * here (and keeps the page from scrolling). React Native's own types do not
 * list the web's key handler, hence props to spread; phones send no such keys.
 */
export function spaceChecks(check: () => void): object {
  return {
    onKeyDown: (event: KeyDown) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault?.();
      check();
    },
  };
}
