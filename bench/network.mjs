// Measures the star map in Chromium's software GL at 390×844, against the simple build and an
// empty scene in the same run:
//   the code a phone loads before the map is drawn (bench/bundle-size.mjs);
//   fps while the layout cools, and after it settled; at 2,000 contacts also with the page's CPU
//   slowed 4× (Chromium's CPU throttling, the usual stand-in for a mid-range phone);
//   the longest main-thread task while it cools (Long Tasks API, which reports tasks over 50 ms,
//   and a 10 ms timer's worst lateness, which catches shorter blocks too);
//   how soon a hover is drawn (pointer event → the frame that shows the glow).
// Usage: node bench/network.mjs   (also run at the end of `npm run bench`)
//        node bench/network.mjs --sizes=500 --skip-baseline --skip-throttled
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort, launchChromium, ROOT, run, serve, VITE } from './bench-kit.mjs';
import { bundleLine, measureBundle } from './bundle-size.mjs';
import { generateNetwork } from './network-graph.mjs';

const APP_DIST = join(ROOT, 'bench', '.data', 'network-app');
const PAGES_DIST = join(ROOT, 'bench', '.data', 'network-pages');
const VIEWPORT = { width: 390, height: 844 };

const SIZES = [
  { contacts: 100, connections: 300 },
  { contacts: 500, connections: 1500 },
  { contacts: 2000, connections: 5000 },
];
/** Sizes measured once more with the page's CPU slowed down by this factor. */
const THROTTLED = [{ contacts: 2000, connections: 5000, cpuRate: 4 }];
const SETTLED_WINDOW_MS = 3000;
/** Where the mouse waits between hovers, tried in turn until it rests on no star. */
const AWAY_SPOTS = [
  [5, 300],
  [5, 120],
  [385, 500],
  [5, 700],
  [385, 200],
];
const CEILING_WINDOW_MS = 3000;
/** The simple build is measured over this much of its cooling (it would take minutes to finish). */
const BASELINE_COOLING_WINDOW_MS = 6000;
const TARGET = {
  fps2000: 30,
  fps500: 45,
  timesBaseline: 20,
  ofCeiling: 0.5,
  longTaskMs: 50,
  throttledCoolingFps: 30,
};

const { values: options } = parseArgs({
  options: {
    sizes: { type: 'string' },
    'skip-baseline': { type: 'boolean', default: false },
    'skip-build': { type: 'boolean', default: false },
    'skip-throttled': { type: 'boolean', default: false },
  },
});
const sizes = options.sizes
  ? SIZES.filter((s) => options.sizes.split(',').map(Number).includes(s.contacts))
  : SIZES;

async function buildAll() {
  console.log('Building the app and the comparison pages…');
  await run(process.execPath, [
    VITE,
    'build',
    '--mode',
    'e2e',
    '--outDir',
    APP_DIST,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ]);
  await run(process.execPath, [
    VITE,
    'build',
    '--config',
    join(ROOT, 'vite.config.ts'),
    join(ROOT, 'bench', 'network-pages'),
    '--outDir',
    PAGES_DIST,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ]);
}

/**
 * Runs in every measured page before its own scripts: counts frames, collects long tasks and the
 * lateness of a 10 ms timer.
 */
function installProbe() {
  const frames = [];
  const longTasks = [];
  const lateness = [];
  const step = (t) => {
    frames.push(t);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no Long Tasks API
  }
  let expected = performance.now() + 10;
  setInterval(() => {
    const now = performance.now();
    lateness.push({ at: now, late: now - expected });
    expected = now + 10;
  }, 10);
  window.__benchProbe = {
    now: () => performance.now(),
    window(from, to) {
      const inside = frames.filter((t) => t >= from && t <= to);
      const fps =
        inside.length > 1 ? ((inside.length - 1) * 1000) / (inside[inside.length - 1] - inside[0]) : 0;
      // Tasks (and timer waits) that began inside the window: one that was already running when
      // it opened belongs to what came before (opening the map is reported on its own).
      const tasks = longTasks.filter((t) => t.start >= from && t.start <= to);
      const late = lateness.filter((l) => l.at - l.late - 10 >= from && l.at <= to).map((l) => l.late);
      let worstGap = 0;
      for (let i = 1; i < inside.length; i++) worstGap = Math.max(worstGap, inside[i] - inside[i - 1]);
      return {
        fps,
        frames: inside.length,
        longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        longTasks: tasks.length,
        worstTimerLateness: late.reduce((m, l) => Math.max(m, l), 0),
        worstFrameGap: worstGap,
      };
    },
  };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const now = (page) => page.evaluate(() => window.__benchProbe.now());
const measure = (page, from, to) => page.evaluate(([f, t]) => window.__benchProbe.window(f, t), [from, to]);

async function newPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('console', (msg) => msg.type() === 'error' && console.error('console error:', msg.text()));
  return { context, page };
}

async function measureCeiling(browser, base) {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(`${base}/?build=ceiling`);
    await page.waitForFunction(() => document.querySelector('canvas'));
    await sleep(1500);
    const t0 = await now(page);
    await sleep(CEILING_WINDOW_MS);
    return await measure(page, t0, await now(page));
  } finally {
    await context.close();
  }
}

async function measureApp(browser, base, size, cpuRate = 1) {
  const { context, page } = await newPage(browser);
  try {
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(`${base}/login`);
    await page.waitForFunction(() => '__kelvaro' in window);
    await page.evaluate(
      async ([source, s]) => {
        const generate = new Function(`return (${source})`)();
        const { contacts, connections } = generate(s.contacts, s.connections);
        const hook = window.__kelvaro;
        hook.store.getState().login('测速');
        hook.store.setState({ contacts, connections });
        await hook.persistence.flushPersistence();
      },
      [generateNetwork.toString(), size],
    );
    await page.goto(`${base}/`);
    const opened = await now(page);
    await page.waitForFunction(
      (n) =>
        window.__kelvaroMap &&
        window.__kelvaroMap.nodeIds().length === n + 1 &&
        window.__kelvaroMap.state().ticks > 0,
      size.contacts,
      { polling: 50, timeout: 60_000 },
    );
    // The first frame that draws the network compiles its shaders in one long task: that belongs to
    // loading the map, whether or not the first positions came in before it.
    const framesSeen = await page.evaluate(() => window.__kelvaroMap.probe.frames);
    await page.waitForFunction((f) => window.__kelvaroMap.probe.frames >= f + 2, framesSeen, {
      polling: 16,
      timeout: 60_000,
    });
    const coolingFrom = await now(page);
    const loading = await measure(page, 0, coolingFrom);
    await page.waitForFunction(() => window.__kelvaroMap.state().settled, null, {
      polling: 100,
      timeout: 120_000,
    });
    const coolingTo = await now(page);
    const ticks = await page.evaluate(() => window.__kelvaroMap.state().ticks);
    const cooling = await measure(page, coolingFrom, coolingTo);
    await sleep(500);
    const s0 = await now(page);
    await sleep(SETTLED_WINDOW_MS);
    const settled = await measure(page, s0, await now(page));

    // The opening notice of who is due (these contacts have no notes) lies over the top of the map.
    const greeting = page.getByRole('button', { name: '知道了' });
    if (await greeting.isVisible()) await greeting.click();

    // A hover: the mouse moves onto a star; when is its glow drawn?
    const hovers = [];
    // Stars on screen, away from the controls, spread over the node list.
    const onScreen = await page.evaluate(
      ([w, h]) =>
        window.__kelvaroMap
          .nodeIds()
          .slice(1)
          .map((id) => window.__kelvaroMap.screenOf(id))
          .filter((p) => p && p.x > 20 && p.x < w - 20 && p.y > 90 && p.y < h - 20),
      [VIEWPORT.width, VIEWPORT.height],
    );
    for (let k = 0; k < 5 && onScreen.length > 0; k++) {
      const point = onScreen[Math.floor(((k + 0.5) / 5) * onScreen.length)];
      // Off every star first: the left edge, or another spot when a star lies under it.
      for (const [x, y] of AWAY_SPOTS) {
        await page.mouse.move(x, y);
        await page.waitForTimeout(50);
        if (await page.evaluate(() => window.__kelvaroMap.state().hoveredId === null)) break;
      }
      await page.waitForFunction(() => window.__kelvaroMap.state().hoveredId === null);
      await page.mouse.move(point.x, point.y);
      await page.waitForFunction(() => window.__kelvaroMap.state().hoveredId !== null, null, {
        timeout: 10_000,
      });
      await page.waitForFunction(() => {
        const p = window.__kelvaroMap.probe;
        return p.hoverDrawnAt >= p.hoverChangedAt && p.hoverDrawnFrame >= p.hoverChangedFrame;
      });
      hovers.push(
        await page.evaluate(() => {
          const p = window.__kelvaroMap.probe;
          return { ms: p.hoverDrawnAt - p.hoverChangedAt, frames: p.hoverDrawnFrame - p.hoverChangedFrame };
        }),
      );
    }
    return {
      openedToCooling: coolingFrom - opened,
      loading,
      cooling,
      coolingMs: coolingTo - coolingFrom,
      ticks,
      settled,
      hovers,
    };
  } finally {
    await context.close();
  }
}

async function measureBaseline(browser, base, size) {
  const { context, page } = await newPage(browser);
  try {
    const t = Date.now();
    await page.goto(`${base}/?build=baseline&contacts=${size.contacts}&connections=${size.connections}`);
    await page.waitForFunction(() => window.__benchBaseline, null, { timeout: 300_000, polling: 200 });
    const mounted = Date.now() - t;
    await sleep(300);
    const c0 = await now(page);
    await sleep(BASELINE_COOLING_WINDOW_MS);
    const cooling = await measure(page, c0, await now(page));
    const stillCooling = !(await page.evaluate(() => window.__benchBaseline.settled()));
    await page.evaluate(() => window.__benchBaseline.settle());
    await sleep(1000);
    const s0 = await now(page);
    await sleep(SETTLED_WINDOW_MS);
    const settled = await measure(page, s0, await now(page));
    return { mountedMs: mounted, cooling, stillCooling, settled };
  } finally {
    await context.close();
  }
}

const f1 = (v) => v.toFixed(1);
const ms = (v) => `${v.toFixed(0)} ms`;

async function main() {
  const bundle = bundleLine(await measureBundle());
  console.log(bundle);
  if (!options['skip-build']) await buildAll();
  const appPort = await freePort();
  const pagesPort = await freePort();
  const appServer = await serve(APP_DIST, appPort);
  const pagesServer = await serve(PAGES_DIST, pagesPort);
  const browser = await launchChromium();
  const load = () => execSync('cat /proc/loadavg', { encoding: 'utf8' }).split(' ')[0] ?? '?';
  try {
    const app = `http://127.0.0.1:${appPort}`;
    const pages = `http://127.0.0.1:${pagesPort}`;
    console.log(
      `Star map, ${VIEWPORT.width}×${VIEWPORT.height}, software GL. Load average at start: ${load()}`,
    );
    const ceilingBefore = await measureCeiling(browser, pages);
    console.log(`Ceiling (empty scene with the star field): ${f1(ceilingBefore.fps)} fps`);
    const results = [];
    for (const size of sizes) {
      const ours = await measureApp(browser, app, size);
      const baseline = options['skip-baseline'] ? null : await measureBaseline(browser, pages, size);
      results.push({ size, ours, baseline });
      const hoverWorst = ours.hovers.reduce((m, h) => Math.max(m, h.frames), 0);
      const hoverMs = ours.hovers.reduce((m, h) => Math.max(m, h.ms), 0);
      console.log('');
      console.log(`${size.contacts} contacts, ${size.connections} connections (load ${load()})`);
      console.log(
        `  star map:  cooling ${f1(ours.cooling.fps)} fps over ${ms(ours.coolingMs)} (${ours.ticks} ticks), ` +
          `settled ${f1(ours.settled.fps)} fps; longest task while cooling ${ours.cooling.longestTask ? ms(ours.cooling.longestTask) : 'none over 50 ms'}` +
          ` (timer lateness ≤ ${ms(ours.cooling.worstTimerLateness)}, worst frame gap ${ms(ours.cooling.worstFrameGap)})`,
      );
      console.log(
        `             hover drawn ${hoverWorst <= 1 ? 'in the next frame' : `after ${hoverWorst} frames`} (≤ ${ms(hoverMs)}); ` +
          `route opened → layout running ${ms(ours.openedToCooling)}, longest task while loading ${ours.loading.longestTask ? ms(ours.loading.longestTask) : 'none over 50 ms'}`,
      );
      if (baseline) {
        console.log(
          `  baseline:  mounted in ${ms(baseline.mountedMs)}; cooling ${f1(baseline.cooling.fps)} fps` +
            `${baseline.stillCooling ? ` (first ${BASELINE_COOLING_WINDOW_MS / 1000} s)` : ''}, settled ${f1(baseline.settled.fps)} fps; ` +
            `longest task while cooling ${baseline.cooling.longestTask ? ms(baseline.cooling.longestTask) : 'none over 50 ms'} ` +
            `(timer lateness ≤ ${ms(baseline.cooling.worstTimerLateness)})`,
        );
      }
    }
    const throttled = [];
    for (const size of options['skip-throttled'] ? [] : THROTTLED) {
      const ours = await measureApp(browser, app, size, size.cpuRate);
      throttled.push({ size, ours });
      console.log('');
      console.log(
        `${size.contacts} contacts, ${size.connections} connections, CPU slowed ${size.cpuRate}× (load ${load()})`,
      );
      console.log(
        `  star map:  cooling ${f1(ours.cooling.fps)} fps over ${ms(ours.coolingMs)} (${ours.ticks} ticks), ` +
          `settled ${f1(ours.settled.fps)} fps; longest task while cooling ${ours.cooling.longestTask ? ms(ours.cooling.longestTask) : 'none over 50 ms'}` +
          ` (worst frame gap ${ms(ours.cooling.worstFrameGap)}); route opened → layout running ${ms(ours.openedToCooling)}`,
      );
    }
    const ceilingAfter = await measureCeiling(browser, pages);
    const ceiling = Math.min(ceilingBefore.fps, ceilingAfter.fps);
    console.log('');
    console.log(`Ceiling again at the end: ${f1(ceilingAfter.fps)} fps. Load average at the end: ${load()}`);
    console.log('');
    console.log('Targets:');
    for (const { size, ours, baseline } of results) {
      const worst = Math.min(ours.cooling.fps, ours.settled.fps);
      const wanted = size.contacts >= 2000 ? TARGET.fps2000 : size.contacts >= 500 ? TARGET.fps500 : 0;
      const parts = [];
      if (wanted) parts.push(`${f1(worst)} fps ≥ ${wanted}: ${worst >= wanted ? 'OK' : 'MISSED'}`);
      if (size.contacts >= 2000) {
        parts.push(
          `${f1(worst / ceiling)} of the ceiling ≥ ${TARGET.ofCeiling}: ${worst >= ceiling * TARGET.ofCeiling ? 'OK' : 'MISSED'}`,
        );
        if (baseline) {
          // like with like: cooling against cooling, settled against settled
          const cooling = ours.cooling.fps / baseline.cooling.fps;
          const settled = ours.settled.fps / baseline.settled.fps;
          const cross = worst / Math.max(baseline.cooling.fps, baseline.settled.fps);
          parts.push(
            `${f1(cooling)}× the baseline while cooling, ${f1(settled)}× settled ≥ ${TARGET.timesBaseline}×: ` +
              `${Math.min(cooling, settled) >= TARGET.timesBaseline ? 'OK' : 'MISSED'} ` +
              `(our worst against its best: ${f1(cross)}×)`,
          );
        }
      }
      const longest = ours.cooling.longestTask;
      parts.push(
        `long tasks while cooling ${longest ? ms(longest) : 'none'}: ${longest <= TARGET.longTaskMs ? 'OK' : 'MISSED'}`,
      );
      const hover = ours.hovers.every((h) => h.frames <= 1);
      parts.push(`hover within one frame: ${hover ? 'OK' : 'MISSED'}`);
      console.log(`  ${size.contacts}: ${parts.join('; ')}`);
    }
    for (const { size, ours } of throttled) {
      const fps = ours.cooling.fps;
      console.log(
        `  ${size.contacts} at ${size.cpuRate}× CPU: cooling ${f1(fps)} fps ≥ ${TARGET.throttledCoolingFps}: ` +
          `${fps >= TARGET.throttledCoolingFps ? 'OK' : 'MISSED'}`,
      );
    }
    console.log(`  ${bundle}`);
    console.log(
      'Frame rates swing with the machine load (software GL is CPU-bound): compare within one run.',
    );
  } finally {
    await browser.close();
    appServer.kill();
    pagesServer.kill();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
