import { GraphQLError } from 'graphql';
import type { CostLimits } from './cost.ts';

/**
 * What one answer has taken so far: a document of a few hundred fields may still ask for
 * hundreds of thousands of rows through aliases, so the rows read and the bytes they bring
 * (UTF-8, as they go out) are counted across every root field, and the answer is
 * refused once either passes its limit: a reader counts its rows as they come and stops at
 * the one that passes it, so no more than the limit and that one row are ever held.
 */
export class AnswerBudget {
  private rows = 0;
  private bytes = 0;

  constructor(private readonly limits: Pick<CostLimits, 'maxAnswerRows' | 'maxAnswerBytes'>) {}

  /** The most rows the next reader may ask for: one past what is left, so going over shows. */
  rowsLeft(): number {
    return Math.max(0, this.limits.maxAnswerRows - this.rows) + 1;
  }

  /** Counts `rows` rows of about `bytes` serialised bytes in all; throws past either limit. */
  take(rows: number, bytes: number): void {
    this.rows += rows;
    this.bytes += bytes;
    if (this.rows > this.limits.maxAnswerRows) {
      throw new GraphQLError(
        `the answer has over ${this.limits.maxAnswerRows} rows, the limit is ${this.limits.maxAnswerRows}`,
        { extensions: { code: 'too-large' } },
      );
    }
    if (this.bytes > this.limits.maxAnswerBytes) {
      const mb = this.limits.maxAnswerBytes / (1 << 20);
      throw new GraphQLError(`the answer is over ${mb} MB, the limit is ${mb} MB`, {
        extensions: { code: 'too-large' },
      });
    }
  }
}
