/** `find`: not open yet; its title and the tab bar with the find tab current. */
import { ComingSoon } from './placeholder';

/** The find screen. */
export default function Find() {
  return <ComingSoon title="发现" tab="find" />;
}
