import { Fragment, type JSX } from 'react';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { formatPriceMmk, lakhAmount } from '../../core/number_format';
import { useNotifier } from '../../core/observable';
import './price_text.css';

/** Text whose lines may break after each comma, so a long price wraps between digit groups. */
function breakAfterCommas(text: string): JSX.Element[] {
  return text.split(',').map((part, index, parts) => (
    <Fragment key={index}>
      {part}
      {index < parts.length - 1 && (
        <>
          ,<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** A price in the interface's digits; in Myanmar a large one also reads in lakh on a second line. */
export function PriceText({ priceMmk, className }: { priceMmk: number; className?: string }): JSX.Element {
  const lang = useNotifier(localeProvider);
  const lakh = lakhAmount(priceMmk, lang);
  return (
    <span className={className ? `kelvo-price ${className}` : 'kelvo-price'} data-price={priceMmk}>
      <span className="kelvo-price__amount">{breakAfterCommas(formatPriceMmk(priceMmk, lang))}</span>
      {lakh && <span className="kelvo-price__lakh">{breakAfterCommas(`${lakh} ${tr('lakh', 'lakh')}`)}</span>}
    </span>
  );
}
