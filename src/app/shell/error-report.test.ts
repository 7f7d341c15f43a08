/*
 * Checks report building against the field limits, with a fixed `now` so that the timestamp can be
 * compared exactly.
 */
import { buildErrorReport, REPORT_FIELD_LIMITS } from './error-report';

describe('buildErrorReport', () => {
  const now = new Date('2026-05-01T10:00:00.000Z');

  it('clips over-long texts to what the database stores, instead of losing the report', () => {
    // Each text exceeds its limit: 20,000 against 10,000, 50,000 against 20,000 and 600 against
    // 500.
    const failure = Object.assign(new Error('m'.repeat(20_000)), {
      stack: 's'.repeat(50_000),
      context: 'c'.repeat(600),
    });
    const report = buildErrorReport(failure, now, {}, undefined);
    expect(report.message.length).toBe(REPORT_FIELD_LIMITS.message);
    expect(report.stack?.length).toBe(REPORT_FIELD_LIMITS.stack);
    expect(report.context?.length).toBe(REPORT_FIELD_LIMITS.context);
    // The ellipsis counts towards the limit: 9,999 letters and the mark make 10,000.
    expect(report.message.endsWith('…')).toBe(true);
  });

  it('keeps texts within the limits as they are', () => {
    const report = buildErrorReport(new Error('short'), now, { model: 'Pixel' }, '1.2.3');
    expect(report).toMatchObject({ message: 'short', model: 'Pixel', appVersion: '1.2.3', timestamp: now.getTime() });
  });
});
