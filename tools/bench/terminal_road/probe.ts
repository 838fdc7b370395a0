// Measures, inside either road's page, what the user sees: from a key going
// down (the Enter of a command) to the rows xterm.js has drawn. Plain JavaScript in a string, so that
// it reaches the page as written.
export const probeScript = String.raw`(() => {
  const rowsText = () => (document.querySelector('.xterm-rows') || {}).textContent || '';
  const count = (text, needle) => text.split(needle).length - 1;
  let pending;
  const watch = (key, isDone, onStart, onEnd) =>
    new Promise((resolve) => {
      let start;
      const keydown = (event) => {
        if (event.key !== key) return;
        window.removeEventListener('keydown', keydown, true);
        start = performance.now();
        onStart(start);
      };
      window.addEventListener('keydown', keydown, true);
      const observer = new MutationObserver(() => {
        if (start === undefined || !isDone(rowsText())) return;
        observer.disconnect();
        const ms = performance.now() - start;
        resolve(Object.assign({ ms }, onEnd()));
      });
      observer.observe(document.querySelector('.xterm-rows'), { subtree: true, childList: true, characterData: true });
    });
  window.roadProbe = {
    rows: rowsText,
    armEcho(character) {
      const before = count(rowsText(), character);
      pending = watch(character, (text) => count(text, character) > before, () => undefined, () => ({}));
    },
    armRun(marker) {
      let frames = 0;
      let running = false;
      let longMs = 0;
      let since = 0;
      const longTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.startTime >= since) longMs += entry.duration;
      });
      const frame = () => {
        if (!running) return;
        frames += 1;
        requestAnimationFrame(frame);
      };
      pending = watch(
        'Enter',
        (text) => text.includes(marker),
        (start) => {
          since = start;
          running = true;
          longTasks.observe({ type: 'longtask' });
          requestAnimationFrame(frame);
        },
        () => {
          running = false;
          longTasks.disconnect();
          return { frames, longMs };
        },
      );
    },
    result: () => pending,
  };
})();`;
