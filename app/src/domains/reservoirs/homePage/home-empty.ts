// Vant's empty state with its styles, loaded by the home screen only when its list is empty.
import 'vant/es/empty/style';

export { Empty as default } from 'vant';
