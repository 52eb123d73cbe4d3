/*
 * Plays the events of a driver and of print runs into PrinterStatus by calling its methods
 * directly, then reads `state` or the `printing` getter, so no printer or print service takes
 * part. Each test builds its own instance, and the order of calls inside a test is what it is
 * about. The two tables further down put plain values through driverDetail and reasonText, which
 * keep no state.
 */
import { describe, expect, it } from 'vitest';
import { driverDetail, PrinterStatus, reasonText } from './PrinterStatus';

describe('PrinterStatus', () => {
  it('starts not connected, not printing, without an error', () => {
    expect(new PrinterStatus().state).toEqual({ connection: 'not connected', printing: 0, lastError: null });
  });

  it('follows the connection events', () => {
    const status = new PrinterStatus();
    status.connectionEvent(true);
    expect(status.state.connection).toBe('connected');
    status.connectionEvent(false);
    expect(status.state.connection).toBe('not connected');
  });

  it('a failed connection listener is not connected, with the driver\'s words as last error', () => {
    const status = new PrinterStatus();
    status.connectionEvent(true);
    status.connectionFailed({ message: 'bluetooth off' });
    expect(status.state).toMatchObject({ connection: 'not connected', lastError: { key: 'PRINTER.CONNECTION_FAILED', detail: 'bluetooth off' } });
  });

  it('without a driver labels go to the system print service; a driver that appears is not connected until it says so', () => {
    const status = new PrinterStatus();
    status.driverPresent(false);
    expect(status.state.connection).toBe('system print');
    status.driverPresent(true);
    expect(status.state.connection).toBe('not connected');
    status.connectionEvent(true);
    // The call with true changes the state only when it reads 'system print', so finding the
    // driver again does not undo a connection already reported.
    status.driverPresent(true);
    expect(status.state.connection).toBe('connected');
  });

  it('is printing while any label is under way; a failure is the last error until a label prints', () => {
    const status = new PrinterStatus();
    status.printStarted();
    status.printStarted();
    expect(status.printing).toBe(true);
    // Two starts make the count 2; this failure lowers it to 1, so printing stays true, and the
    // second failure brings it to 0.
    status.printFailed({ key: 'PRINTER.TIMED_OUT' });
    expect(status.printing).toBe(true);
    expect(status.state.lastError).toEqual({ key: 'PRINTER.TIMED_OUT' });
    status.printFailed({ key: 'PRINTER.PRINTER_ERROR', detail: 'paper out' });
    expect(status.printing).toBe(false);
    expect(status.state.lastError).toEqual({ key: 'PRINTER.PRINTER_ERROR', detail: 'paper out' });
    status.printStarted();
    status.printSucceeded();
    expect(status.state).toMatchObject({ printing: 0, lastError: null });
  });

  it('never counts below nothing printing', () => {
    const status = new PrinterStatus();
    // Without the floor at zero the count would be -1 here, and the start below would only raise
    // it to 0, so a label under way would read as not printing.
    status.printSucceeded();
    status.printStarted();
    expect(status.printing).toBe(true);
  });
});

describe('driverDetail', () => {
  it.each([
    [{ message: ' paper out ' }, 'paper out'],
    ['no paper', 'no paper'],
    [new Error('bridge gone'), 'bridge gone'],
    [{ message: '' }, undefined],
    [{ message: 42 }, undefined],
    [{ code: 3 }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%o gives %o', (failure, detail) => {
    expect(driverDetail(failure)).toBe(detail);
  });

  it('cuts a very long explanation to 120 characters', () => {
    const detail = driverDetail({ message: 'x'.repeat(500) });
    // The limit includes the ellipsis: 119 characters of the text plus the mark make 120.
    expect(detail).toHaveLength(120);
    expect(detail?.endsWith('…')).toBe(true);
  });
});

describe('reasonText', () => {
  // The angle brackets show which part went through translation; the detail must come out without
  // them.
  const t = (key: string) => `<${key}>`;
  it.each([
    [{ key: 'PRINTER.TIMED_OUT' as const }, '<PRINTER.TIMED_OUT>'],
    [{ key: 'PRINTER.PRINTER_ERROR' as const, detail: 'paper out' }, '<PRINTER.PRINTER_ERROR>: paper out'],
  ])('%o reads %s', (reason, text) => {
    expect(reasonText(reason, t)).toBe(text);
  });
});
