// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { SystemStatus } from '../../backend';
import { SystemPage } from './SystemPage';

afterEach(cleanup);

/**
 * These figures trip both warnings: the 30 h old backup is past the 24 h limit, and 0.5 GiB free
 * is under both a tenth of 20 GiB and the 1 GiB floor.
 */
const status: SystemStatus = {
  engine: 'embedded',
  version: '0.1.0',
  uptimeSeconds: 2 * 86400 + 3 * 3600,
  dataBytes: 5 * 1024 ** 2,
  diskFreeBytes: 0.5 * 1024 ** 3,
  diskTotalBytes: 20 * 1024 ** 3,
  connectedPeople: 7,
  commitsPerMinute: 42,
  backups: { scheduled: true, lastAt: Date.UTC(2030, 0, 1, 3), ageSeconds: 30 * 3600 },
};

describe('SystemPage', () => {
  it('after a failed load, shows figures and warnings once Refresh succeeds', async () => {
    // The load on mount takes the single rejection; later calls, here the Refresh click, resolve
    // with the status.
    const onLoad = vi.fn<() => Promise<SystemStatus>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(status);
    // The component logs a failed load, so the expected error is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<SystemPage lang="ru" onLoad={onLoad} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Не удалось получить состояние системы.');
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(await screen.findByText('2 д 3 ч')).toBeTruthy();
    const alerts = screen.getAllByRole('alert').map((a) => a.textContent);
    // Order counts: systemWarnings pushes the backup warning before the disk one. The exact list
    // also proves that the failure alert is gone.
    expect(alerts).toEqual([expect.stringMatching(/больше суток/), expect.stringMatching(/Диск почти заполнен/)]);
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByText(/30 ч назад|1 д 6 ч назад/)).toBeTruthy();
  });

  it('on the hosted path names what it cannot know instead of warning about it', async () => {
    const hosted: SystemStatus = { ...status, engine: 'firebase', uptimeSeconds: null, dataBytes: null, diskFreeBytes: null, diskTotalBytes: null, commitsPerMinute: null, backups: null };
    render(<SystemPage lang="en" onLoad={async () => hosted} />);
    expect(await screen.findByText('Firebase')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Uptime, data size, free disk and commits per minute. Connected people still reads 7, and the
    // backup row has its own text.
    expect(screen.getAllByText('Not available')).toHaveLength(4);
    expect(screen.getByText('Firestore backups are set up in the Firebase console')).toBeTruthy();
  });
});
