/*
 * Maps stored icon ids to Material icon components through a table built once on load. A lookup
 * that finds nothing falls back to the restaurant icon, which is also exported as the default, so
 * callers get a component to render for whatever id they hold.
 */
import BakeryDiningRounded from '@mui/icons-material/BakeryDiningRounded';
import CakeRounded from '@mui/icons-material/CakeRounded';
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import EmojiFoodBeverageRounded from '@mui/icons-material/EmojiFoodBeverageRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import IcecreamRounded from '@mui/icons-material/IcecreamRounded';
import LocalDrinkRounded from '@mui/icons-material/LocalDrinkRounded';
import LocalPizzaRounded from '@mui/icons-material/LocalPizzaRounded';
import LunchDiningRounded from '@mui/icons-material/LunchDiningRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SetMealOutlined from '@mui/icons-material/SetMealOutlined';
import SetMealRounded from '@mui/icons-material/SetMealRounded';
import SoupKitchenRounded from '@mui/icons-material/SoupKitchenRounded';
import SportsBarRounded from '@mui/icons-material/SportsBarRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WineBarRounded from '@mui/icons-material/WineBarRounded';

/**
 * Taken from one icon, since the Material icons share a single component type.
 */
export type AppIcon = typeof RestaurantRounded;

/**
 * A Map finds only the keys listed here; a plain object would also answer inherited names such as
 * "constructor".
 */
const ICONS: ReadonlyMap<string, AppIcon> = new Map([
  ['hamburger', LunchDiningRounded],
  ['pizza', LocalPizzaRounded],
  ['drink', LocalDrinkRounded],
  ['dessert', CakeRounded],
  ['coffee', CoffeeRounded],
  ['beer', SportsBarRounded],
  ['salad', EnergySavingsLeafRounded],
  ['soup', SoupKitchenRounded],
  ['steak', SetMealRounded],
  ['fish', SetMealOutlined],
  ['ice_cream', IcecreamRounded],
  ['wine', WineBarRounded],
  ['juice', EmojiFoodBeverageRounded],
  ['bread', BakeryDiningRounded],
  ['star', StarRounded],
]);

/** The sector icon of an id (exact, case-sensitive); the restaurant icon for any other. */
export function iconFromId(id: string | null | undefined): AppIcon {
  // Null and undefined skip the lookup; an unlisted id gives undefined, so "Pizza" ends at the
  // restaurant icon while "pizza" finds its own.
  return (id != null && ICONS.get(id)) || RestaurantRounded;
}

export { RestaurantRounded as defaultSectorIcon };
