import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useLang } from '../lang';
import { DEFAULT_CURRENCY, formatMoney } from '../money';

export interface MoneyProps {
  amount?: number | null;
  currency?: string;
  /** Most fraction digits shown. */
  max?: number;
  style?: StyleProp<TextStyle>;
}

/** An amount in the current language's money form. */
export function Money({ amount, currency = DEFAULT_CURRENCY, max = 0, style }: MoneyProps) {
  const { lang } = useLang();
  return <Text style={style}>{formatMoney(amount, currency, lang, max)}</Text>;
}
