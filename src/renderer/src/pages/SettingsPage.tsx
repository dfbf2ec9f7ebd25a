import { useTranslation } from 'react-i18next';
import { FullDiskAccessBanner } from '../components/FullDiskAccessBanner';
import { ScreenHeader } from '../components/ScreenHeader';
import { AboutCard } from './settings/AboutCard';
import { AppearanceCard } from './settings/AppearanceCard';
import { ProtectedPathsCard } from './settings/ProtectedPathsCard';
import { QuickActionsCard } from './settings/QuickActionsCard';

export function SettingsPage() {
  const { t } = useTranslation();
  return (
    <div className="space-y-4 p-6">
      <ScreenHeader picture="gear" title={t('settings.title')} description={t('settings.description')} />
      <FullDiskAccessBanner />
      <AppearanceCard />
      <QuickActionsCard />
      <ProtectedPathsCard />
      <AboutCard />
    </div>
  );
}
