import { GlassCard } from '@/shared/widgets/GlassCard';
import type { PreferenceSwitch } from '@/features/settings/domain/preferenceSwitches';
import type { SwitchValues } from '@/features/settings/application/PreferenceSwitchesController';
import { SettingsSwitchRow } from './SettingsSwitchRow';

/** The switch rows of a page, in their order, in one card without padding. */
export function SwitchCard({
  switches,
  values,
  onChange,
}: {
  switches: readonly PreferenceSwitch[];
  values: SwitchValues;
  onChange: (key: string, value: boolean) => void;
}) {
  return (
    <GlassCard padding={0} radius={14}>
      {switches.map((entry) => (
        <SettingsSwitchRow
          key={entry.key}
          title={entry.title}
          subtitle={entry.subtitle}
          value={values[entry.key] ?? entry.defaultValue}
          onChange={(value) => onChange(entry.key, value)}
        />
      ))}
    </GlassCard>
  );
}
