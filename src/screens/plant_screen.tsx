import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors } from '../theme';
import type { RootStackParamList } from './routes';
import { useRoutedPlant } from './use_routed_plant';

export function PlantScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Plant'>) {
  const campus = useRoutedPlant(route.params.id);
  if (campus === undefined) return <ActivityIndicator accessibilityLabel="Loading plant" />;
  return (
    <View style={styles.body}>
      <Text style={styles.line}>{campus.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16 },
  line: { color: colors.navy, fontSize: 15 },
});
