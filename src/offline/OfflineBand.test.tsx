// The band's text, in local time (the tests' zone is fixed: Europe/Madrid).
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OfflineBand, offlineBandText } from './OfflineBand';
import { markStale, unmarkStale, useOfflineMark } from './staleness';

/**
 * Each ISO string carries its own offset, so the instant is the same in any zone and only the
 * formatted text depends on the tests' zone.
 */
const at = (iso: string) => new Date(iso).getTime();
/**
 * Calendar days are compared, not elapsed hours: 18:40 on the 23rd is under 21 hours before this
 * moment, yet it gets the dated form.
 */
const NOW = at('2026-12-24T15:30:00+01:00');

describe('offlineBandText', () => {
  it.each([
    ['saved today', '2026-12-24T08:05:00+01:00', 'Sin conexión · datos de las 08:05'],
    [
      'saved at the first minute of today',
      '2026-12-24T00:00:00+01:00',
      'Sin conexión · datos de las 00:00',
    ],
    [
      'saved yesterday evening',
      '2026-12-23T18:40:00+01:00',
      'Sin conexión · datos del 23/12 a las 18:40',
    ],
    // 23:30 UTC on the 23rd is already the 24th in Madrid: today.
    ['saved late at night UTC', '2026-12-23T23:30:00Z', 'Sin conexión · datos de las 00:30'],
    [
      'saved in summer time',
      '2026-07-02T09:15:00+02:00',
      'Sin conexión · datos del 02/07 a las 09:15',
    ],
    [
      'saved last year',
      '2025-12-31T23:59:00+01:00',
      'Sin conexión · datos del 31/12/2025 a las 23:59',
    ],
  ])('%s', (_case, saved, text) => {
    expect(offlineBandText(at(saved), NOW)).toBe(text);
  });
});

describe('OfflineBand', () => {
  function Chat({ savedAt }: { savedAt?: number }) {
    useOfflineMark(savedAt);
    return <OfflineBand />;
  }

  it('shows while any part is drawn from kept data, with the oldest time, and goes with the last mark', () => {
    // The band is drawn without a `now` argument and so reads the real clock; a save time taken
    // from that same clock keeps both texts in step.
    const today = Date.now();
    const view = render(<Chat savedAt={today} />);
    expect(screen.getByRole('status').props.accessibilityLabel).toBe(offlineBandText(today));

    // Marks are kept by object identity, so this empty object counts as a second owner beside the
    // one the hook makes for itself.
    const older = {};
    const earlier = today - 60 * 60 * 1000;
    // Marking notifies the band's subscription outside any render, so `act` is needed for the new
    // text to be drawn before the check.
    act(() => markStale(older, earlier));
    expect(screen.getByText(offlineBandText(earlier))).toBeTruthy();
    act(() => unmarkStale(older));
    expect(screen.getByText(offlineBandText(today))).toBeTruthy();

    // Losing `savedAt` runs the effect's clean-up, which removes the last mark; the oldest time
    // becomes undefined and the band draws nothing.
    view.rerender(<Chat savedAt={undefined} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
