import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { useLanguage } from '@/core/i18n';

export default function TopUpScreen() {
  const { t } = useLanguage();
  return <PlaceholderScreen title={t.TOP_UP} withBack />;
}
