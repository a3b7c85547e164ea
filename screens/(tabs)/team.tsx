import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { useLanguage } from '@/core/i18n';

export default function TeamScreen() {
  const { t } = useLanguage();
  return <PlaceholderScreen title={t.TEAM} />;
}
