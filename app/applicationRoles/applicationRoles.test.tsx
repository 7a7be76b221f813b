/*
 * Checks the role menu: the order of its labels, the address an entry leads to, and the exported
 * `applicationRoles` function when it is given a role it does not know.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import ApplicationRoles, { applicationRoles } from './applicationRoles';
import { address, alertTitle, flush, openScreen, resetWorld } from '../common/testing/screens';

describe('role application menu', () => {
  afterEach(resetWorld);

  it('shows the ten entries in their fixed order, each opening its form with role alone', async () => {
    await openScreen('applicationRoles', ApplicationRoles);
    const labels = [...document.querySelectorAll('.ar-entry')].map((b) => b.textContent);
    expect(labels).toEqual([
      '发布场景',
      '发布演员',
      '发布道具',
      '发布编剧',
      '发布导演',
      '发布制片',
      '发布服装',
      '发布设备',
      '发布摄影组',
      '发布投资',
    ]);
    // One entry stands for the rest here; its role appears both as the page name and as the only
    // parameter.
    fireEvent.click(screen.getByRole('button', { name: '发布摄影组' }));
    await flush();
    expect(address()).toBe('/camerateam?role=camerateam');
  });

  // "cameraTeam" differs from the valid "camerateam" only in case, so matching is exact. The
  // function is called directly because no menu entry passes such values.
  it.each(['', 'cameraTeam', 'actors'])('"%s" is no kind: an alert, and the screen stays', async (role) => {
    await openScreen('applicationRoles', ApplicationRoles);
    applicationRoles(role);
    await flush();
    expect(alertTitle()).toBe('请选择角色！');
    expect(address()).toBe('/applicationRoles');
  });
});
