/**
 * How the phone app shows an announcement: its row in the list of 公告管理 (the date, then the
 * text on one line, then an arrow) and its detail (the title centred above the text). The
 * console shares no code with the app, so this is the same markup with the same class names;
 * content.css gives it the app's look at a phone's width. Text is never markup here either.
 */

/** The date of a wire time as the app's list writes it: "2026-3-5". */
export function listDate(createtime: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(createtime);
  return m ? `${m[1]}-${Number(m[2])}-${Number(m[3])}` : '';
}

export function AnnPreview(props: { anntitle: string; anninfos: string; createtime: string }) {
  return (
    <section class="phone-preview" aria-labelledby="ann-preview-title">
      <h3 id="ann-preview-title">预览（手机上的样子）</h3>
      <div class="phone" data-testid="ann-preview">
        <p class="phone-caption">公告信息列表</p>
        <ul class="ann-list">
          <li>
            <div class="ann-row">
              <span class="ann-date">{listDate(props.createtime)}</span>
              <span class="ann-text">{props.anninfos}</span>
              <img class="ann-arrow" src="/image/icons/arrow-right.svg" alt="" width={16} height={16} />
            </div>
          </li>
        </ul>
        <p class="phone-caption">公告详情</p>
        <article class="ann-detail">
          <p class="ann-title">{props.anntitle}</p>
          <p class="ann-body">{props.anninfos}</p>
        </article>
      </div>
    </section>
  );
}
