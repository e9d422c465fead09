import type { Reporter, TestModule } from 'vitest/node';

/** Prints "N passed, N failed" alone on the last line; a file that fails to load counts as failed. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    const notes: string[] = [];
    for (const mod of testModules) {
      let failedHere = 0;
      for (const t of mod.children.allTests()) {
        const s = t.result().state;
        if (s === 'passed') passed++;
        else if (s === 'failed') failedHere++;
        // a group this machine cannot run says so in its skipped test's name
        else if (s === 'skipped' && t.name.startsWith('skipped: ')) notes.push(t.name);
      }
      // a file that did not load, or a failing hook, leaves its tests unrun: count it once
      const brokenSuites = [...mod.children.allSuites()].filter((s) => s.errors().length > 0).length;
      if (failedHere === 0 && (mod.state() === 'failed' || mod.errors().length > 0 || brokenSuites > 0)) failedHere = 1;
      failed += failedHere;
    }
    failed += unhandledErrors.length;
    for (const n of notes) process.stdout.write(`\n${n}`);
    process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  }
}
