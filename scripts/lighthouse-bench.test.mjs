/*
 * Checks the bench's arithmetic and wording on made-up reports, without starting a browser or a
 * server. `report` builds the few audits figuresOf reads, and its options move the idle mark or
 * change a score; the figures then pass through medianFigures and reportLines as they do in the
 * bench.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { figuresOf, median, medianFigures, ratio, reportLines } from './lighthouse-bench.mjs';

// A small report: the document and a picture before the app's idle mark, a chunk after it.
const report = ({ mark = 250, score = 0.9, lcp = 2000 } = {}) => ({
  categories: { performance: { score } },
  runWarnings: [],
  audits: {
    'first-contentful-paint': { numericValue: 1500 },
    'largest-contentful-paint': { numericValue: lcp },
    'total-blocking-time': { numericValue: 120 },
    'total-byte-weight': { numericValue: 9000 },
    'network-requests': {
      details: {
        items: [
          { networkRequestTime: 2, transferSize: 3000 },
          { networkRequestTime: 60, transferSize: 2000 },
          { networkRequestTime: 300, transferSize: 4000 },
        ],
      },
    },
    'user-timings': {
      details: {
        items: [
          { name: 'mark_feature_usage', startTime: 10 },
          ...(mark === null ? [] : [{ name: 'prefetch-next-screens', startTime: mark }]),
        ],
      },
    },
    'largest-contentful-paint-element': {
      details: { items: [{ items: [{ node: { snippet: '<img src="banner.svg">' } }] }] },
    },
    'render-blocking-resources': { scoreDisplayMode: 'error', errorMessage: 'frame_sequence' },
  },
});

// An even count such as 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty list
// throws, where the arithmetic alone would give NaN.
test('median: the middle value, the mean of the middle two for an even count', () => {
  for (const [values, expected] of [
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[0.9, 0.94, 0.88, 0.97, 0.91], 0.91],
  ]) {
    assert.equal(median(values), expected);
  }
  assert.throws(() => median([]), /nothing/);
});

// With the mark at 250, the requests at 2 and 60 are early and the one at 300 is not, so the early
// bytes are 3000 + 2000 = 5000.
test('only the requests asked for before the idle mark count as the first load', () => {
  const figures = figuresOf(report());
  assert.equal(figures.requests, 3);
  assert.equal(figures.earlyRequests, 2);
  assert.equal(figures.earlyBytes, 5000);
  assert.equal(figures.lcpElement, '<img src="banner.svg">');
  assert.deepEqual(figures.errors, ['render-blocking-resources: frame_sequence']);
  // A request made at the very moment of the mark already belongs to what comes next.
  assert.equal(figuresOf(report({ mark: 60 })).earlyRequests, 1);
});

test('without the idle mark the early figures are unknown, not zero', () => {
  const lost = figuresOf(report({ mark: null }));
  assert.equal(lost.earlyRequests, null);
  // One run of three lacks the mark, and that is enough to make the early median null; the total
  // request count, known in every run, still has its median.
  const medians = medianFigures([figuresOf(report()), lost, figuresOf(report())]);
  assert.equal(medians.earlyRequests, null);
  assert.equal(medians.requests, 3);
  assert.match(
    reportLines(medians, 3).join('\n'),
    /idle mark "prefetch-next-screens" was not seen/,
  );
});

test('each figure is the median over the runs', () => {
  // `map` also hands figuresOf the index as its options; a number has no `mark` property, so the
  // default idle mark applies.
  const runs = [
    report({ score: 0.97, lcp: 1900 }),
    report({ score: 0.8, lcp: 2500 }),
    report({ score: 0.95, lcp: 2100 }),
  ].map(figuresOf);
  const medians = medianFigures(runs);
  assert.equal(medians.score, 0.95);
  assert.equal(medians.lcpMs, 2100);
  const lines = reportLines(medians, 3).join('\n');
  assert.match(lines, /median of 3 runs/);
  assert.match(lines, /performance score 0\.95\n/);
  assert.match(lines, /largest contentful paint 2\.10 s\n/);
  assert.match(lines, /requests until idle 2\n/);
});

// Here null is given as the option too, meaning that no mark is expected: the first load then has
// no end, and all 3000 + 2000 + 4000 bytes count.
test('a page without an idle mark counts every request as its first load', () => {
  const figures = figuresOf(report({ mark: null }), { mark: null });
  assert.equal(figures.earlyRequests, 3);
  assert.equal(figures.earlyBytes, 9000);
});

// A zero for the app is a real ratio, a zero for the starter is none. Null needs its own check
// because JavaScript would compute null / 5 as 0.
for (const [app, starter, expected] of [
  [44, 20, 2.2],
  [0, 5, 0],
  [3, 0, null],
  [null, 5, null],
  [5, null, null],
]) {
  test(`ratio of ${app} to ${starter} is ${expected}`, () => {
    assert.equal(ratio(app, starter), expected);
  });
}

test("each figure is printed beside the starter's, with the ratio and its most", () => {
  const app = medianFigures([figuresOf(report({ lcp: 2100 }))]);
  const starter = medianFigures([figuresOf(report({ lcp: 1400, mark: null }), { mark: null })]);
  // The ratios come from the unrounded figures: 2100 / 1400 is 1.50 and 5000 / 9000 is 0.56, while
  // the sizes are shown divided by 1024, as 5 kB and 9 kB.
  const lines = reportLines(app, 1, starter).join('\n');
  // 2 requests and 5000 bytes before the mark against the starter's 3 and 9000 in all.
  for (const expected of [
    /largest contentful paint 2\.10 s, starter 1\.40 s: 1\.50x, target at most 1\.0x/,
    /first contentful paint 1\.50 s, starter 1\.50 s: 1\.00x, target at most 1\.0x/,
    /requests until idle 2, starter 3: 0\.67x, target at most 1\.2x/,
    /transferred until idle 5 kB, starter 9 kB: 0\.56x, target at most 1\.2x/,
    /requests in all 3, starter 3: 1\.00x\n/,
  ]) {
    assert.match(lines, expected);
  }
  // When only the app's figure is unknown, the starter's is still printed and the ratio gives way
  // to words.
  const lost = reportLines(medianFigures([figuresOf(report({ mark: null }))]), 1, starter);
  assert.match(lost.join('\n'), /requests until idle unknown .*, starter 3: no ratio/);
});
