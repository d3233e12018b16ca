import { useEffect, useState } from 'react';

import type { Campus } from '../../models';
import { useShown } from '../../visuals/use_shown';
import { useApi } from '../shared/api_context';
import { findPlant, knownPlant } from '../shared/plant_directory';
import { useStackNavigation } from '../shared/routes';

/**
 * The plant a Plant address names. An address opened afresh reads the plant list first; a
 * plant not on it, or a list that does not come, leads to the dashboard.
 */
export function useRoutedPlant(id: string): Campus | undefined {
  const api = useApi();
  const navigation = useStackNavigation();
  const isShown = useShown();
  const [plant, setPlant] = useState(() => knownPlant(api, id));

  useEffect(() => {
    if (plant !== undefined) return;
    const toDashboard = () => {
      // Back to the dashboard below, when the address put one there: never a second one.
      if (isShown()) navigation.popTo('Dashboard');
    };
    findPlant(api, id).then((found) => {
      if (found === undefined) return toDashboard();
      if (isShown()) setPlant(found);
    }, toDashboard);
  }, [api, id, plant, isShown, navigation]);

  return plant;
}
