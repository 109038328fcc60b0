// Measures the insight chat on the large journal of bench/run.mjs, in Chromium:
//   engine      — constructing the context engine over the 2,000 stored embeddings;
//   retrieval   — one retrieval for a contact with 1,000 notes, all embedded (4,096 numbers each), in
//                 the journal of 20,000 notes, without the question's embedding request; on a fresh
//                 engine (which indexes the journal first) and on one that has answered before;
//                 baselines: the bare cosine loop over the same 4 M numbers, and the same loop
//                 over a copy of every vector (what copying would add);
//   streaming   — how long an input event would wait (event-loop lag, long tasks) while a long answer
//                 streams in after a conversation of long Markdown answers, against the same
//                 measure on the idle screen.
// The stand-in provider (tools/provider/server.mjs) answers the chat; run.mjs starts it and points
// the served app at it.
import { createProviderServer } from '../tools/provider/server.mjs';

const TARGET = { engineMs: 50, retrievalMs: 50, lagP95Ms: 16, longTasks: 0 };
const TARGET_NOTES = 1000;
const DIMENSIONS = 4096;
const FRESH_ENGINES = 5;
const REPEATS = 10;
const HISTORY_ANSWERS = 6;
const STREAM_PIECES = 300;
const BENCH_KEY = 'sk-kelvaro-bench';

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
};
const median = (values) => quantile(values, 0.5);
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const verdict = (ok) => (ok ? 'OK' : 'MISSED');

/** The stand-in provider on a free port; `url` is its OpenAI-compatible base address. */
export async function startBenchProvider() {
  const server = createProviderServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    url: `${origin}/v1`,
    async script(replies) {
      const res = await fetch(`${origin}/__control/script?key=${BENCH_KEY}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ replies }),
      });
      if (!res.ok) throw new Error(`stand-in: ${res.status}`);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A long answer of the kind the chat gets: headings, lists, a quote, a table. */
function longAnswer(i) {
  const rows = Array.from(
    { length: 8 },
    (_, r) => `| 朋友${r} | 同事 | ${r + i} 次 | 最近一次聊到工作与生活 |`,
  );
  return [
    `### 第 ${i + 1} 段观察`,
    '',
    '你和他们之间的往来，像潮汐一样有来有回。**真正的亲近**往往藏在那些没有目的的闲聊里。'.repeat(4),
    '',
    ...Array.from(
      { length: 6 },
      (_, k) => `- 第 ${k + 1} 点：一次具体的互动，值得你再回想一遍它带给你的感受。`,
    ),
    '',
    '> 人与人之间最远的距离，不是不见，而是见了也不再说真心话。',
    '',
    '| 名字 | 关系 | 互动 | 备注 |',
    '| --- | --- | --- | --- |',
    ...rows,
    '',
    '1. 先从一条问候开始\n2. 约一次不谈工作的饭\n3. 记下这次的感受',
  ].join('\n');
}

async function measureEngine(page) {
  return page.evaluate(
    async ({ targetNotes, dimensions, freshEngines, repeats }) => {
      const { ContextRetrievalService } = window.__kelvaroInsights;
      const state = window.__kelvaro.store.getState();
      const config = { provider: 'siliconflow', api_key: 'sk-kelvaro-bench', model: 'm', is_active: true };

      const construction = [];
      for (let i = 0; i < repeats; i++) {
        const t0 = performance.now();
        new ContextRetrievalService(
          config,
          state.contacts,
          state.records,
          state.connections,
          state.recordEmbeddings,
        );
        construction.push(performance.now() - t0);
      }

      // One contact with 1,000 notes, every one of them embedded; the other stored embeddings stay.
      const target = state.contacts[0];
      const records = state.records.map((r, i) =>
        i < targetNotes
          ? { ...r, contact_ids: [target.id] }
          : r.contact_ids.includes(target.id)
            ? { ...r, contact_ids: r.contact_ids.filter((id) => id !== target.id) }
            : r,
      );
      let seed = 7;
      const random = () => {
        seed = (seed * 1664525 + 1013904223) >>> 0;
        return seed / 2 ** 32 - 0.5;
      };
      const vector = () => {
        const v = new Array(dimensions);
        for (let d = 0; d < dimensions; d++) v[d] = random();
        return v;
      };
      const fresh = records.slice(0, targetNotes).map((r) => ({
        id: r.id,
        contact_ids: r.contact_ids,
        content: r.content.slice(0, 100),
        embedding: vector(),
        created_at: r.created_at,
        tags: r.tags,
      }));
      const freshIds = new Set(fresh.map((e) => e.id));
      const embeddings = [...state.recordEmbeddings.filter((e) => !freshIds.has(e.id)), ...fresh];
      const query = vector();
      const options = { query: '他最近怎么样？', targetContactName: target.name, topK: 5, timeDecayDays: 90 };
      const withoutRequest = (engine) => {
        engine.embeddingService.embedText = async (text) => ({
          text,
          embedding: query,
          dimension: query.length,
        });
        return engine;
      };

      // The first question after the chat opens: its lists never indexed, no vector's norm known. Each
      // engine gets lists and vectors of its own (copied before the clock starts) to measure that.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
      const fresh1000 = () => {
        const own = new Map(
          fresh.map((entry) => [entry.id, { ...entry, embedding: entry.embedding.slice() }]),
        );
        return embeddings.map((entry) => own.get(entry.id) ?? entry);
      };
      const first = [];
      const parts = { index: [], global: [], rest: [] };
      let shape = null;
      for (let e = 0; e < freshEngines; e++) {
        const ownRecords = records.slice();
        const ownEmbeddings = fresh1000();
        const engine = withoutRequest(
          new ContextRetrievalService(config, state.contacts, ownRecords, state.connections, ownEmbeddings),
        );
        // The copies are 32 MB: let the collector have them before the clock starts.
        await settle();
        const t0 = performance.now();
        const context = await engine.retrieveContext(options);
        first.push(performance.now() - t0);
        shape ??= {
          notes: context.layer1.relationshipSummary.total_records,
          matches: context.layer2.semanticMatches.length,
        };
        // Where such a retrieval's time goes: finding the contact's notes (with the first layer), then
        // the rest (the ranking of the notes). Apart from it: the figures of the whole network, which
        // a question about a contact does not read and a question about the network does.
        const split = withoutRequest(
          new ContextRetrievalService(
            config,
            state.contacts,
            records.slice(),
            state.connections,
            fresh1000(),
          ),
        );
        await settle();
        let t1 = performance.now();
        split.buildLayer1(target);
        let t2 = performance.now();
        parts.index.push(t2 - t1);
        await split.retrieveContext(options);
        t1 = performance.now();
        parts.rest.push(t1 - t2);
        split.buildGlobalContext();
        parts.global.push(performance.now() - t1);
      }

      // The engine the chat builds after storing new embeddings (same lists), and later questions.
      const rebuilt = [];
      const again = [];
      for (let e = 0; e < freshEngines; e++) {
        const engine = withoutRequest(
          new ContextRetrievalService(config, state.contacts, records, state.connections, embeddings),
        );
        let t0 = performance.now();
        await engine.retrieveContext(options);
        rebuilt.push(performance.now() - t0);
        for (let i = 0; i < repeats; i++) {
          t0 = performance.now();
          await engine.retrieveContext(options);
          again.push(performance.now() - t0);
        }
      }

      // Baselines over the same vectors: the bare cosine loop, and the loop over copies.
      const cosine = (a, b) => {
        let dot = 0;
        let sa = 0;
        let sb = 0;
        for (let i = 0; i < a.length; i++) {
          dot += a[i] * b[i];
          sa += a[i] * a[i];
          sb += b[i] * b[i];
        }
        return dot / (Math.sqrt(sa) * Math.sqrt(sb));
      };
      const bare = [];
      const copying = [];
      let sink = 0;
      for (let i = 0; i < repeats; i++) {
        let t0 = performance.now();
        for (const entry of fresh) sink += cosine(query, entry.embedding);
        bare.push(performance.now() - t0);
        t0 = performance.now();
        for (const entry of fresh)
          sink += cosine(Float64Array.from(query), Float64Array.from(entry.embedding));
        copying.push(performance.now() - t0);
      }
      return {
        construction,
        first,
        rebuilt,
        again,
        bare,
        copying,
        parts,
        shape,
        embeddings: state.recordEmbeddings.length,
        sink,
      };
    },
    { targetNotes: TARGET_NOTES, dimensions: DIMENSIONS, freshEngines: FRESH_ENGINES, repeats: REPEATS },
  );
}

/** Event-loop lag and long tasks in the page while `during` runs. */
async function lagWhile(page, during) {
  await page.evaluate(() => {
    const probe = { lags: [], longTasks: [], running: true };
    window.__lagProbe = probe;
    probe.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    });
    probe.observer.observe({ type: 'longtask' });
    const tick = () => {
      const due = performance.now() + 10;
      setTimeout(() => {
        probe.lags.push(Math.max(0, performance.now() - due));
        if (probe.running) tick();
      }, 10);
    };
    tick();
  });
  await during();
  return page.evaluate(() => {
    const probe = window.__lagProbe;
    probe.running = false;
    probe.observer.disconnect();
    return { lags: probe.lags, longTasks: probe.longTasks };
  });
}

async function measureStreaming(page, base, provider) {
  await page.goto(`${base}/insights`);
  await page.waitForFunction(() => '__kelvaroInsights' in window && '__kelvaro' in window, null, {
    timeout: 60_000,
  });
  // Set in the open page: the chat reads the settings when asked, and a reload could come before
  // the key has reached its store.
  await page.evaluate((key) => {
    window.__kelvaro.store.getState().setApiConfig({
      provider: 'siliconflow',
      api_key: key,
      model: 'deepseek-ai/DeepSeek-V3.2',
      is_active: true,
    });
  }, BENCH_KEY);
  const box = page.getByRole('textbox', { name: '提问' });
  const cards = page.getByTestId('answer-card');

  await provider.script(Array.from({ length: HISTORY_ANSWERS }, (_, i) => ({ text: longAnswer(i) })));
  for (let i = 0; i < HISTORY_ANSWERS; i++) {
    await box.fill(`整个网络的第 ${i + 1} 个问题`);
    await box.press('Enter');
    await cards
      .nth(i)
      .getByRole('heading', { name: `第 ${i + 1} 段观察` })
      .waitFor({ timeout: 60_000 })
      .catch(async (err) => {
        const shown = await cards
          .nth(i)
          .innerText()
          .catch(() => '(no answer card)');
        throw new Error(`answer ${i + 1} did not arrive; the card shows: ${shown.slice(0, 300)}`, {
          cause: err,
        });
      });
    await page.getByRole('button', { name: '发送' }).waitFor();
  }

  const idle = await lagWhile(page, () => page.waitForTimeout(1500));

  const text = longAnswer(HISTORY_ANSWERS);
  const size = Math.ceil(text.length / STREAM_PIECES);
  const pieces = Array.from({ length: STREAM_PIECES }, (_, i) => text.slice(i * size, (i + 1) * size)).filter(
    Boolean,
  );
  await provider.script([{ pieces, delayMs: 5 }]);
  const streaming = await lagWhile(page, async () => {
    await box.fill('最后一个问题');
    await box.press('Enter');
    await page.getByRole('button', { name: '发送' }).waitFor({ timeout: 60_000 });
  });
  const shown = await cards
    .nth(HISTORY_ANSWERS)
    .getByRole('heading', { name: `第 ${HISTORY_ANSWERS + 1} 段观察` })
    .count();
  if (shown !== 1) throw new Error('the streamed answer did not arrive whole');
  return { idle, streaming, pieces: pieces.length };
}

/** Runs every insight measurement and prints the figures with their targets. */
export async function benchInsights({ page, base, provider }) {
  {
    await page.goto(`${base}/insights`);
    await page.waitForFunction(() => '__kelvaroInsights' in window && '__kelvaro' in window, null, {
      timeout: 60_000,
    });
    const engine = await measureEngine(page);
    const streaming = await measureStreaming(page, base, provider);

    const construction = median(engine.construction);
    const firstMedian = median(engine.first);
    const firstMax = Math.max(...engine.first);
    const againMedian = median(engine.again);
    const lagP95 = quantile(streaming.streaming.lags, 0.95);
    const longTasks = streaming.streaming.longTasks.length;

    console.log('');
    console.log('Insight chat');
    console.log(
      `Engine construction over ${engine.embeddings} stored embeddings × ${DIMENSIONS}, median of ${REPEATS}: ` +
        `${ms(construction)} (max ${ms(Math.max(...engine.construction))})  target ≤ ${TARGET.engineMs} ms  ` +
        verdict(construction <= TARGET.engineMs),
    );
    const worst = Math.max(...engine.first, ...engine.rebuilt, ...engine.again);
    console.log(
      `Retrieval for a contact with ${engine.shape.notes} embedded notes (${engine.shape.matches} kept) in a journal of ` +
        `20,000 notes, question's embedding request excluded, max over all ${engine.first.length + engine.rebuilt.length + engine.again.length} retrievals: ` +
        `${ms(worst)}  target ≤ ${TARGET.retrievalMs} ms  ${verdict(worst <= TARGET.retrievalMs)}`,
    );
    console.log(
      `  first question after opening the chat (nothing indexed, no norm known), ${FRESH_ENGINES} engines: ` +
        `median ${ms(firstMedian)}, max ${ms(firstMax)}`,
    );
    console.log(
      `  of which, medians: the contact's notes and first layer ${ms(median(engine.parts.index))}, ` +
        `the rest (ranking the notes) ${ms(median(engine.parts.rest))}; ` +
        `apart from it, the network figures when first read ${ms(median(engine.parts.global))}`,
    );
    console.log(
      `  engine rebuilt over the same lists after storing embeddings: median ${ms(median(engine.rebuilt))}, ` +
        `max ${ms(Math.max(...engine.rebuilt))}; later questions: median ${ms(againMedian)}, max ${ms(Math.max(...engine.again))}`,
    );
    console.log(
      `  baselines over the same ${TARGET_NOTES} × ${DIMENSIONS} numbers: bare cosine loop median ${ms(median(engine.bare))}; ` +
        `the same loop over copied vectors median ${ms(median(engine.copying))}`,
    );
    console.log(
      `While an answer of ${streaming.pieces} pieces streams after ${HISTORY_ANSWERS} long Markdown answers: ` +
        `event-loop lag p95 ${ms(lagP95)}, max ${ms(Math.max(...streaming.streaming.lags))}, ` +
        `long tasks (≥ 50 ms) ${longTasks}  target p95 ≤ ${TARGET.lagP95Ms} ms and no long task  ` +
        verdict(lagP95 <= TARGET.lagP95Ms && longTasks <= TARGET.longTasks),
    );
    console.log(
      `  baseline, the same screen idle: lag p95 ${ms(quantile(streaming.idle.lags, 0.95))}, ` +
        `max ${ms(Math.max(...streaming.idle.lags))}, long tasks ${streaming.idle.longTasks.length}`,
    );
  }
}
