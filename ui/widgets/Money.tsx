import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useLang } from '../lang';
import { DEFAULT_CURRENCY, formatCents, formatMoney } from '../money';

export interface MoneyProps {
  amount?: number | null;
  currency?: string;
  /** Most fraction digits shown. */
  max?: number;
  /** To the cent: two decimals when the amount has cents, none when it is whole ("USD 99.90", "USD 100"). */
  cents?: boolean;
  style?: StyleProp<TextStyle>;
}

/** An amount in the current language's money form. */
export function Money({ amount, currency = DEFAULT_CURRENCY, max = 0, cents = false, style }: MoneyProps) {
  const { lang } = useLang();
  return <Text style={style}>{cents ? formatCents(amount, currency, lang) : formatMoney(amount, currency, lang, max)}</Text>;
}
