/*
 * Checks which payload entries survive redaction and what repeated redaction does to the one
 * masked key. Table rows run through `DiagnosticRedactor.redact` and are compared by value; a
 * separate case covers key order and the untouched input. The cases share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticRedactor } from './diagnostic-redactor';

describe('DiagnosticRedactor', () => {
  it.each([
    {
      name: 'keeps allowed keys only',
      payload: { sale_id: 'sale-1', customer_name: 'Ama Mensah', favourite_colour: 'blue' },
      expected: { sale_id: 'sale-1' },
    },
    {
      name: 'drops every personal key, at any depth',
      payload: { phone: '0241234567', state: { phone: '0241234567', to_state: 'sent', email: 'a@b.c' } },
      expected: { state: { to_state: 'sent' } },
    },
    {
      name: 'redacts maps nested under allowed keys',
      payload: { reason: { product_id: 'p1', password: 'x', note: 'free text' } },
      expected: { reason: { product_id: 'p1' } },
    },
    {
      name: 'redacts maps inside lists, nested lists included, and copies other elements unchanged',
      payload: { line_ids: [{ product_id: 'p1', customer_email: 'a@b.c' }, 'line-2', 3, [{ pin: '1234', job_id: 'j' }]] },
      expected: { line_ids: [{ product_id: 'p1' }, 'line-2', 3, [{ job_id: 'j' }]] },
    },
    {
      name: 'reads a Map payload like a plain one',
      payload: new Map<string, unknown>([
        ['attempt_id', 'att-1'],
        ['token', 'secret'],
      ]),
      expected: { attempt_id: 'att-1' },
    },
  ])('$name', ({ payload, expected }) => {
    // `toEqual` ignores key order, so these rows cannot catch a reordering; the next test compares
    // `Object.keys` for that.
    expect(DiagnosticRedactor.redact(payload as never)).toEqual(expected);
  });

  it('keeps the order of the kept keys and never changes its input', () => {
    const payload = { total_minor_units: 1150, phone: '0241234567', currency: 'GHS', command_id: 'cmd-1' };
    const redacted = DiagnosticRedactor.redact(payload);
    // The order follows the payload, not the allow-list, where `command_id` comes first.
    expect(Object.keys(redacted)).toEqual(['total_minor_units', 'currency', 'command_id']);
    expect(payload.phone).toBe('0241234567');
  });

  // Each pass puts "****" before the last four characters of the text. "12" gives "****12", whose
  // last four are "**12", hence "******12"; null counts as empty text.
  it.each([
    { value: '0241234567', once: '****4567', twice: '****4567' },
    { value: 5678, once: '****5678', twice: '****5678' },
    { value: '12', once: '****12', twice: '******12' },
    { value: '', once: '****', twice: '********' },
    { value: null, once: '****', twice: '********' },
  ])('masks msisdn_last_four $value as $once, then $twice on a second pass', ({ value, once, twice }) => {
    const first = DiagnosticRedactor.redact({ msisdn_last_four: value });
    expect(first).toEqual({ msisdn_last_four: once });
    // The port and the repository each redact, so a stored event carries this second form.
    expect(DiagnosticRedactor.redact(first)).toEqual({ msisdn_last_four: twice });
  });
});
