// The screen kit with only the components the app uses, instead of the whole bundle.

import Framework7 from 'framework7/lite';
import Framework7Svelte from 'framework7-svelte';
import Panel from 'framework7/components/panel';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Popup from 'framework7/components/popup';
import Sheet from 'framework7/components/sheet';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Range from 'framework7/components/range';
import Searchbar from 'framework7/components/searchbar';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Card from 'framework7/components/card';
import Grid from 'framework7/components/grid';
import Fab from 'framework7/components/fab';

import 'framework7/css';
import 'framework7/components/panel/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/popup/css';
import 'framework7/components/sheet/css';
import 'framework7/components/popover/css';
import 'framework7/components/actions/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/range/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/grid/css';
import 'framework7/components/typography/css';
import 'framework7/components/fab/css';

Framework7.use([
  Panel,
  Dialog,
  Toast,
  Preloader,
  Popup,
  Sheet,
  Popover,
  Actions,
  Input,
  Checkbox,
  Range,
  Searchbar,
  PullToRefresh,
  Card,
  Grid,
  Fab,
]);
Framework7.use(Framework7Svelte);

export { Framework7 };
