import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { useLanguage } from '@/core/i18n';

export default function AccountInfoScreen() {
  const { t } = useLanguage();
  return <PlaceholderScreen title={t.EDIT_PROFILE} withBack />;
}
