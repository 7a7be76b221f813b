/** The producer publish form: the form engine with the producer profile. */
import { PublishForm } from './engine/PublishForm';
import { PROFILES } from './profiles';

export default function Screen() {
  return <PublishForm profile={PROFILES.producer} />;
}
