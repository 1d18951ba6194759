import type { FullResult, Reporter } from '@playwright/test/reporter';
import { rmSync } from 'node:fs';

/**
 * Keeps the HTML report of a failed run and removes that of a run that passed,
 * so a CI job's saved report is always one worth opening. Listed after the
 * HTML reporter, which writes its report when the run ends.
 */
export default class ReportOnFailure implements Reporter {
  private passed = false;

  constructor(private readonly options: { folder: string }) {}

  onEnd(result: FullResult): void {
    this.passed = result.status === 'passed';
  }

  async onExit(): Promise<void> {
    if (this.passed) rmSync(this.options.folder, { recursive: true, force: true });
  }

  printsToStdio(): boolean {
    return false;
  }
}
