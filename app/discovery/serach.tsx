/** `serach`: not open yet; its title and the tab bar with the search tab current. */
import { ComingSoon } from './placeholder';

/** The search screen. */
export default function Serach() {
  return <ComingSoon title="搜索" tab="search" />;
}
