// The least a guide costs in this browser: a bare page of the same geometry (rows of 54 px, a
// channel column, programme blocks of 4 px a minute with the same durations, an info panel) that
// a key changes with a few direct DOM writes and no framework: the focus mark, the panel's texts,
// one refilled row per row moved, the list moved by the same 120 ms ease-out transform (played
// by the compositor as an animation, from where the list is drawn). The
// guide's walk runs on it unchanged (it reads the same data attributes), so the guide's figures
// can be read against what the page itself costs under the same throttling.

/** The page, for `channels` rows whose programmes last `durations` minutes in turn, as the bench seeds them. */
export const floorPage = (channels: number, durations: readonly number[]) => `<!doctype html>
<html><head><meta charset="utf-8"><style>
  body { margin: 0; width: 1280px; height: 720px; overflow: hidden; background: #0b0d12; color: #fff;
    font-family: Inter, system-ui, sans-serif; -webkit-font-smoothing: antialiased; }
  #info { position: absolute; left: 32px; top: 24px; width: 1216px; height: 180px; contain: strict; }
  #kicker { font-size: 12px; letter-spacing: 1px; color: #f5b33b; white-space: pre; }
  #title { font-size: 22px; font-weight: 700; margin-top: 6px; }
  #desc { font-size: 14px; color: #9aa3b2; margin-top: 8px; }
  #ruler { position: absolute; left: 204px; top: 224px; width: 1044px; height: 36px; color: #9aa3b2; font-size: 12px; }
  #view { position: absolute; left: 32px; top: 260px; width: 1216px; height: 460px; overflow: hidden;
    contain: strict; background: #0b0d12; outline: none; }
  #list { position: relative; will-change: transform; }
  .row { position: absolute; left: 0; right: 0; height: 54px; display: flex; contain: strict; }
  .channel { flex: none; width: 168px; margin: 2px 4px 2px 0; border-radius: 8px; background: #12151c;
    display: flex; align-items: center; overflow: hidden; font-size: 13px; color: #c9ced8; }
  .channel.focused { background: #1c212b; color: #fff; font-weight: 700; }
  .number { width: 28px; flex: none; text-align: center; font-size: 12px; color: #8b93a1; }
  .logo { flex: none; width: 42px; height: 30px; border-radius: 8px; background: #1c212b; }
  .name { margin-left: 8px; }
  .cells { position: relative; flex: 1; overflow: hidden; }
  .axis { position: absolute; top: 0; left: 0; height: 54px; display: flex; }
  .cell { flex: none; height: 54px; box-sizing: border-box; border: 2px solid #0b0d12; border-radius: 8px;
    background: #1a1d24 padding-box; padding: 10px 8px 0; white-space: pre; font-size: 11px; line-height: 14px; }
  .cell.focused { background-color: #fff; color: #555; }
</style></head><body>
<div id="info"><div id="kicker" data-guide-kicker></div><div id="title"></div><div id="desc"></div></div>
<div id="ruler"></div>
<div id="view" tabindex="0"><div id="list"></div></div>
<script>
  const total = ${channels}, rowHeight = 54, pool = 18, shown = 8, perMinute = 4, width = 1044;
  const durations = ${JSON.stringify(durations)};
  const list = document.getElementById('list');
  list.style.height = total * rowHeight + 'px';
  const kicker = document.getElementById('kicker'), title = document.getElementById('title'), desc = document.getElementById('desc');
  // A row's programmes as [left, width] in px from the window's start: 24 h from 4 h ago.
  const programmes = (i) => {
    const out = [];
    for (let t = -(i % 4) * 5, k = i; t < 28 * 60; k++) {
      const d = durations[(k * 7) % durations.length];
      out.push([t * perMinute, d * perMinute]);
      t += d;
    }
    return out;
  };
  const clock = (px) => { const m = Math.floor(px / perMinute) + 24 * 60 - 4 * 60; return String(Math.floor(m / 60) % 24).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0'); };
  let moving = null;
  let focusRow = 0, focusCell = 0, topRow = 0, viewStart = 4 * 60 * perMinute - 30 * perMinute;
  const rows = [];
  function draw(r) {
    const p = programmes(r.index);
    let first = p.findIndex(([l, w]) => l + w > viewStart - 40);
    let html = '', k = first;
    for (; k < p.length && p[k][0] < viewStart + width + 40; k++)
      html += '<div data-guide-cell class="cell" style="width:' + p[k][1] + 'px">Programme ' + ((r.index + k) % 97) + '\\n' + clock(p[k][0]) + '</div>';
    r.first = first;
    r.count = k - first;
    r.axis.style.marginLeft = (p[first][0] - viewStart) + 'px';
    r.axis.innerHTML = html;
  }
  function fill(r, index) {
    r.index = index;
    r.el.style.top = index * rowHeight + 'px';
    r.el.dataset.guideRow = index;
    r.number.textContent = index + 1;
    r.name.textContent = 'Channel ' + (index + 1);
    draw(r);
  }
  for (let j = 0; j < pool; j++) {
    const el = document.createElement('div');
    el.className = 'row';
    el.innerHTML = '<div class="channel"><span class="number"></span><div class="logo"></div><span class="name"></span></div><div class="cells"><div class="axis"></div></div>';
    const r = { el, channel: el.firstChild, number: el.querySelector('.number'), name: el.querySelector('.name'), axis: el.querySelector('.axis') };
    rows.push(r);
    list.appendChild(el);
    fill(r, j);
  }
  let marked = null, markedChannel = null;
  function mark() {
    const r = rows.find((x) => x.index === focusRow);
    focusCell = Math.max(r.first, Math.min(r.first + r.count - 1, focusCell));
    marked?.classList.remove('focused');
    marked?.removeAttribute('data-focused');
    markedChannel?.classList.remove('focused');
    marked = r.axis.children[focusCell - r.first];
    markedChannel = r.channel;
    marked.classList.add('focused');
    marked.setAttribute('data-focused', '');
    markedChannel.classList.add('focused');
    const [left, w] = programmes(focusRow)[focusCell];
    kicker.textContent = clock(left) + ' – ' + clock(left + w);
    title.textContent = 'Programme ' + ((focusRow + focusCell) % 97);
    desc.textContent = (focusRow + focusCell) % 3 ? '' : 'An evening on air.';
  }
  function toRow(n) {
    n = Math.max(0, Math.min(total - 1, n));
    if (n === focusRow) return;
    focusRow = n;
    if (focusRow < topRow + 1 || focusRow > topRow + shown - 2) {
      topRow = Math.max(0, Math.min(total - shown, focusRow > topRow ? focusRow - shown + 2 : focusRow - 1));
      const drawnAt = new DOMMatrix(getComputedStyle(list).transform).m42;
      const to = 'translate3d(0,' + -topRow * rowHeight + 'px,0)';
      list.style.transform = to;
      moving?.cancel();
      moving = list.animate([{ transform: 'translate3d(0,' + drawnAt + 'px,0)' }, { transform: to }],
        { duration: 120, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });
      const from = Math.max(0, Math.min(total - pool, topRow - 5));
      const have = new Set(rows.map((r) => r.index));
      const free = rows.filter((r) => r.index < from || r.index >= from + pool);
      for (let i = from; i < from + pool; i++) if (!have.has(i)) fill(free.pop(), i);
    }
    const p = programmes(focusRow);
    const at = viewStart + 1;
    focusCell = Math.max(0, p.findIndex(([l, w]) => l + w > at));
    mark();
  }
  function toCell(step) {
    const p = programmes(focusRow);
    const next = focusCell + step;
    if (next < 0 || next >= p.length) return;
    focusCell = next;
    const [l, w] = p[next];
    if (l + Math.min(w, 120) > viewStart + width || l < viewStart) {
      viewStart = Math.max(0, Math.floor(l / (30 * perMinute)) * 30 * perMinute);
      for (const r of rows) draw(r);
    }
    mark();
  }
  document.getElementById('view').addEventListener('keydown', (e) => {
    const moves = { ArrowDown: () => toRow(focusRow + 1), ArrowUp: () => toRow(focusRow - 1),
      PageDown: () => toRow(focusRow + 6), PageUp: () => toRow(focusRow - 6),
      ArrowRight: () => toCell(1), ArrowLeft: () => toCell(-1) };
    if (moves[e.key]) { e.preventDefault(); moves[e.key](); }
  });
  document.getElementById('view').focus();
  mark();
</script></body></html>`;
