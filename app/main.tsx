/** Boot: the screen host renders the screen that the address names. */
import { render } from 'preact';
import { Host } from './common/host';
import { DialogLayer } from './common/dialogs';
import { SCREENS, NOT_FOUND } from './screens';
import './common/base.css';

render(
  <>
    <Host screens={SCREENS} fallback={NOT_FOUND} />
    <DialogLayer />
  </>,
  document.getElementById('app')!,
);
