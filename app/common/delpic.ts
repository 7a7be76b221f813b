/**
 * The picture delete confirmation. A thumbnail is an element whose id is the picture's
 * identifier; its delete control is the element with the id `{identifier}-del`. The gallery
 * list that remembers the pictures of a form registers here, so that a confirmed delete also
 * takes the picture out of what the form will submit.
 */
import { plainConfirm } from './dialogs';

type Remover = (id: string) => void;
const galleries = new Set<Remover>();

/**
 * Registers a gallery list; `remove(id)` is called for every confirmed delete. Returns the
 * function that unregisters it (call it when the screen that owns the list is left).
 */
export function registerGallery(remove: Remover): () => void {
  galleries.add(remove);
  return () => {
    galleries.delete(remove);
  };
}

/** Takes a picture out of every registered gallery list. */
export function removeFromGallery(id: string): void {
  for (const remove of Array.from(galleries)) remove(id);
}

/**
 * Asks "是否确认删除?" and, on confirmation, removes the thumbnail `id`, its delete control
 * `{id}-del` and the picture's gallery entry. Declining changes nothing. A gallery drawn by a
 * component should drop the thumbnail from its own state in its remover; removing the nodes
 * here as well is harmless, since an already detached node is skipped when it unmounts.
 */
export function delpic(id: string): void {
  plainConfirm('是否确认删除?', () => {
    removeFromGallery(id);
    document.getElementById(id)?.remove();
    document.getElementById(`${id}-del`)?.remove();
  });
}
