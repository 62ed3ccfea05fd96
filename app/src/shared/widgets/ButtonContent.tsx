import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { AppIcon, type IconName } from './AppIcon';

export interface ButtonContentProps {
  label: string;
  icon?: IconName;
  iconSize: number;
  iconColor: string;
  /** Between the icon and the label. */
  gap: number;
  labelStyle: StyleProp<TextStyle>;
}

/** A button's one-line label with an optional leading icon, centred. */
export function ButtonContent({ label, icon, iconSize, iconColor, gap, labelStyle }: ButtonContentProps) {
  return (
    <View style={styles.content}>
      {icon ? (
        <View style={{ marginRight: gap }}>
          <AppIcon name={icon} size={iconSize} color={iconColor} />
        </View>
      ) : null}
      <Text style={labelStyle} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
