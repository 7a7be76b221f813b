/** The director publish form: the form engine with the director profile. */
import { PublishForm } from './engine/PublishForm';
import { PROFILES } from './profiles';

export default function Screen() {
  return <PublishForm profile={PROFILES.director} />;
}
