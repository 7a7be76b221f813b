/** 内容 (admins only): the announcements, hot words and carousel pictures the phone app shows. */
import { ContentAnnouncements } from './ContentAnnouncements';
import { ContentHotWords } from './ContentHotWords';
import { ContentCarousel } from './ContentCarousel';
import './content.css';

export function Content() {
  return (
    <>
      <h1>内容</h1>
      <ContentAnnouncements />
      <ContentHotWords />
      <ContentCarousel />
    </>
  );
}
