/*
 * Exercises the picture delete from the call to delpic through the answer given in the dialog.
 * Each test opens the confirmation, presses a button found by its label, and then checks the
 * page's elements and what a registered gallery was told. The dialog layer is drawn by its own
 * render call, apart from the thumbnails, because delpic only queues a question and needs a
 * mounted layer to show it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delpic, registerGallery } from './delpic';
import { clearDialogs, DialogLayer } from './dialogs';

/** Runs a synchronous step and flushes the renders and effects it causes. */
function now(fn: () => void): void {
  void act(fn);
}

function Thumbs({ ids }: { ids: string[] }) {
  return (
    <div>
      {ids.map((id) => (
        <span key={id}>
          <img id={id} alt={id} />
          <button id={`${id}-del`} type="button">
            x
          </button>
        </span>
      ))}
    </div>
  );
}

beforeEach(() => {
  render(<DialogLayer />);
});

afterEach(() => {
  // The dialog queue belongs to the module and outlives the unmounted layer, so a dialog left open
  // would be drawn again by the next test's layer.
  cleanup();
  clearDialogs();
});

describe('delpic', () => {
  it('asks "是否确认删除?" and on "确定" removes the thumbnail, its delete control and its gallery entry', () => {
    render(<Thumbs ids={['AAAA0001', 'BBBB0002']} />);
    const removed = vi.fn();
    const off = registerGallery(removed);
    now(() => delpic('AAAA0001'));
    expect(screen.getByRole('alertdialog').textContent).toContain('是否确认删除?');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(document.getElementById('AAAA0001')).toBeNull();
    expect(document.getElementById('AAAA0001-del')).toBeNull();
    expect(document.getElementById('BBBB0002')).not.toBeNull();
    expect(removed).toHaveBeenCalledExactlyOnceWith('AAAA0001');
    // Registrations are kept in a module-level set, so this one would also hear the deletes of
    // later tests.
    off();
  });

  it('leaves the picture and its gallery entry in place when declined', () => {
    render(<Thumbs ids={['AAAA0001']} />);
    const removed = vi.fn();
    const off = registerGallery(removed);
    now(() => delpic('AAAA0001'));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(document.getElementById('AAAA0001')).not.toBeNull();
    expect(document.getElementById('AAAA0001-del')).not.toBeNull();
    expect(removed).not.toHaveBeenCalled();
    off();
  });

  it('stops telling a gallery once it has unregistered', () => {
    const removed = vi.fn();
    // Registers and unregisters in one expression. No element has the id CCCC0003, so the
    // confirmed delete also passes through the branch where there is nothing to remove.
    registerGallery(removed)();
    now(() => delpic('CCCC0003'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(removed).not.toHaveBeenCalled();
  });

  it('works with a gallery drawn by a component that drops the entry from its state', () => {
    function Gallery() {
      const [ids, setIds] = useState(['A1', 'B2', 'C3']);
      // The effect returns the unregister function, so unmounting ends the registration. It runs
      // once, and the updater form of setIds lets that single remover filter the current list
      // instead of the one from the first render.
      useEffect(() => registerGallery((gone) => setIds((list) => list.filter((id) => id !== gone))), []);
      return <Thumbs ids={ids} />;
    }
    const { container } = render(<Gallery />);
    now(() => delpic('B2'));
    now(() => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
    // The search stays inside the gallery's container because the dialog's buttons sit in another
    // one. B2 leaves both through the state and by direct removal, and its neighbours must survive
    // that.
    expect(Array.from(container.querySelectorAll('img')).map((i) => i.id)).toEqual(['A1', 'C3']);
    expect(container.querySelectorAll('button')).toHaveLength(2);
  });
});
