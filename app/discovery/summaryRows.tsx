/** Listing summaries as the home, find and search screens show them, one row each. */
import { ListingRow } from '../common/listingRow';
import { numberish, text, type Row } from './replies';

/** Rows of listing summaries in the order received. */
export function SummaryRows({ rows }: { rows: Row[] }) {
  return (
    <>
      {rows.map((r, i) => (
        <ListingRow
          key={`${i}:${text(r.infoid)}`}
          id={text(r.infoid)}
          kind={text(r.infotype)}
          name={text(r.infoname)}
          img={text(r.infoimg)}
          publictime={numberish(r.publictime, '')}
          evaSum={numberish(r.evaSum, 0)}
          goodSum={numberish(r.goodSum, 0)}
          attentionSum={numberish(r.attentionSum, 0)}
          price={numberish(r.price, '')}
          unit={text(r.unit)}
          order={i}
        />
      ))}
    </>
  );
}
