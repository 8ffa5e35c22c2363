// What everybody reads of an order: the address, the time, how many people, the payment (which
// staff set once the order is completed).
import { Calendar, MapPin, Users, Wallet } from 'lucide-react';
import { paymentMethodLabel } from '../../core';
import { STAFF_PAYMENT_METHODS, type Lang, type Order } from '../../core/records';
import type { TextEntry } from '../../ui/texts';
import { scheduleText } from '../../ui/format';
import { box, label } from './detailsStyles';
import type { Derived, Sections } from './orderDetailsModel';
import type { DetailsTexts } from './texts';

/**
 * Shows the address, time, number of people and payment of an order as boxes to read, except that
 * the payment becomes a select when s.paymentSelect is set. The component keeps no state: it draws
 * from the order, the derived values in d and the flags in s, and hands a picked method to
 * onPaymentMethod. The select is bound to order.paymentMethod, so a pick stays visible only once
 * an order carrying it comes back as a prop.
 */
export interface OrderFactsProps {
  order: Order;
  d: Derived;
  s: Sections;
  lang: Lang;
  /**
   * The address and payment labels lose the exact endings " *" and " (₽)" before they are shown; a
   * label without that exact text is shown unchanged.
   */
  shared: TextEntry;
  t: DetailsTexts;
  /**
   * Gets the stored method, not its translated label: each option carries the method as its value
   * and uses paymentMethodLabel only for the text.
   */
  onPaymentMethod: (method: string) => void;
}

/**
 * A missing payment method counts as "Наличные" in the select and in the plain text alike, so both
 * views agree on an order where none is set.
 */
export function OrderFacts({ order, d, s, lang, shared, t, onPaymentMethod }: OrderFactsProps) {
  return (
    <>
      <div className={box}>
        <p className={`${label} flex items-center gap-1`}>
          <MapPin aria-hidden="true" className="h-4 w-4" />
          {shared.address.replace(' *', '')}
        </p>
        <p className="font-semibold text-slate-900 dark:text-white" translate="no">
          {order.address}
        </p>
      </div>
      <div className={box}>
        <p className={`${label} flex items-center gap-1`}>
          <Calendar aria-hidden="true" className="h-4 w-4" />
          {t.dateAndTime}
        </p>
        <p className="font-semibold text-slate-900 dark:text-white">{scheduleText(order, lang, t.scheduleFallback)}</p>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div className={box}>
          <p className={`${label} flex items-center gap-1`}>
            <Users aria-hidden="true" className="h-4 w-4" />
            {shared.loaders}
          </p>
          <p className="font-semibold text-slate-900 dark:text-white">
            {t.people(d.needed)}
          </p>
        </div>
        <div className={box}>
          <p className={`${label} flex items-center gap-1`}>
            <Wallet aria-hidden="true" className="h-4 w-4" />
            {shared.payment.replace(' (₽)', '')}
          </p>
          {s.paymentSelect ? (
            <select
              aria-label={shared.paymentMethod}
              className="mt-1 w-full rounded-lg border border-slate-300 bg-white p-1.5 text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-white"
              value={order.paymentMethod ?? 'Наличные'}
              onChange={(e) => onPaymentMethod(e.target.value)}
            >
              {/* An order paid by "СБП" shows its method until staff pick one of the two. */}
              {order.paymentMethod === 'СБП' && <option value="СБП" disabled>{shared.sbp}</option>}
              {STAFF_PAYMENT_METHODS.map((method) => (
                <option key={method} value={method}>
                  {paymentMethodLabel(method, shared)}
                </option>
              ))}
            </select>
          ) : (
            <p className="font-semibold text-slate-900 dark:text-white">{paymentMethodLabel(order.paymentMethod ?? 'Наличные', shared)}</p>
          )}
        </div>
      </div>
    </>
  );
}
