// Runs in the page before the app's own scripts (Playwright init script); it only reads the DOM.
// window.__bench.watch(key, text) records in marks[key] the performance.now() of the first animation
// frame at which an element holding `text` is laid out inside the window and not hidden.
(() => {
  if (window.__bench) return;
  const watches = new Map();
  const marks = {};
  let framePending = false;

  // Any overlap with the window's height counts: in a window 844 high, a top of 843 passes and 844
  // does not. Horizontal position is not checked.
  const shown = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    if (rect.bottom <= 0 || rect.top >= window.innerHeight) return false;
    return getComputedStyle(el).visibility !== "hidden";
  };

  // Finds the parent of the first text node holding the whole text. When the text is split, as
  // "Rêve " and "00001" in sibling spans, only the joined textContent matches, so the node itself
  // is returned.
  const holderOf = (node, text) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data.includes(text) ? node.parentElement : null;
    if (node.nodeType !== Node.ELEMENT_NODE || !(node.textContent || "").includes(text)) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.data.includes(text)) return t.parentElement;
    }
    return node;
  };

  // Candidates still hidden or off screen are checked again every frame, since scrolling or a
  // style change can reveal them without any DOM mutation.
  const checkFrame = () => {
    framePending = false;
    const now = performance.now();
    let waiting = false;
    for (const [key, watch] of watches) {
      if (watch.done) continue;
      for (const el of watch.candidates) {
        if (!el.isConnected) {
          watch.candidates.delete(el);
        } else if (shown(el)) {
          watch.done = true;
          marks[key] = now;
          break;
        }
      }
      if (!watch.done && watch.candidates.size > 0) waiting = true;
    }
    if (waiting) scheduleFrame();
  };
  const scheduleFrame = () => {
    if (!framePending) {
      framePending = true;
      requestAnimationFrame(checkFrame);
    }
  };

  const consider = (node) => {
    for (const watch of watches.values()) {
      if (watch.done) continue;
      const holder = holderOf(node, watch.text);
      if (holder) {
        watch.candidates.add(holder);
        scheduleFrame();
      }
    }
  };

  new MutationObserver((records) => {
    let active = false;
    // Once every watch is done, mutations cost no text search.
    for (const watch of watches.values()) active = active || !watch.done;
    if (!active) return;
    for (const record of records) {
      if (record.type === "characterData") consider(record.target);
      else record.addedNodes.forEach(consider);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });

  const bench = {
    marks,
    lastPointerDown: -1,
    // Reusing a key drops its old mark, so markOf waits for the new one. Text already in the body
    // is searched at once; before a body exists, the observer finds it.
    watch(key, text) {
      watches.set(key, { text, candidates: new Set(), done: false });
      delete marks[key];
      if (document.body) consider(document.body);
    },
  };
  window.__bench = bench;
  window.addEventListener(
    "pointerdown",
    (event) => {
      // The event's timeStamp shares performance.now()'s clock, so a mark minus this press also
      // includes time the press waited for a busy main thread.
      bench.lastPointerDown = event.timeStamp;
    },
    true,
  );
})();
