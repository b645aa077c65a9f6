// Runs in the page before the app's own scripts: it stamps the first frame in which each watched
// condition holds, every fetch the app sends and the end of every touch. Times are `performance.now()`, so they
// count from the navigation start.
(() => {
  const marks = {};
  const fetches = [];
  const taps = [];
  let watches = [];
  let met = [];

  // "Shown" is the end of the frame that paints the change: the DOM holds it at the next animation
  // frame, which style, layout and paint follow; the frame after that starts once they are done.
  const check = () => {
    const now = watches.filter((w) => w.holds());
    if (!now.length) return;
    watches = watches.filter((w) => !now.includes(w));
    if (!met.length)
      requestAnimationFrame(() => {
        const painted = met;
        met = [];
        requestAnimationFrame((frameTime) => {
          for (const w of painted) {
            marks[w.name] = frameTime;
            // Start-up is awaited through the console, which runs nothing of the bench in the page.
            console.debug(`velmora-bench:${w.name}`);
          }
        });
      });
    met.push(...now);
  };

  const visible = (id) => document.querySelector(`[data-screen-id="${id}"].vm-visible`);
  const screenShows = (id, selector) => {
    const screen = visible(id);
    return !!screen && !!screen.querySelector(`:scope > .vm-page ${selector}`);
  };
  const watchFor = (name, holds) => {
    delete marks[name];
    watches.push({ name, holds });
    check();
  };

  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
    characterData: true,
  });

  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === 'string' ? init.body : '';
    fetches.push({ at: performance.now(), what: `${url} ${body}` });
    return realFetch(input, init);
  };
  // A tap is done when the finger lifts: that is when its click comes.
  window.addEventListener('touchend', (event) => taps.push(event.timeStamp), { capture: true });

  // Before a heap snapshot: the bench's own records are no part of what the page keeps.
  const forget = () => {
    fetches.length = 0;
    taps.length = 0;
  };

  window.velmoraBench = { marks, fetches, taps, watchFor, screenShows, visible, forget };

  watchFor(
    'titleAndTabbar',
    () =>
      !!document.querySelector('.vm-main__title h1')?.textContent?.trim() &&
      document.querySelectorAll('.vm-main__tabbar .van-tabbar-item').length === 4,
  );
  watchFor('homeProducts', () => screenShows('baritemHtml/home', '.product-cell'));
  let splashSeen = false;
  watchFor('splashLifted', () => {
    const splash = document.getElementById('splash');
    splashSeen ||= !!splash;
    return splashSeen && (!splash || splash.classList.contains('splash-done'));
  });
})();
