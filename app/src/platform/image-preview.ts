// Vant's picture preview with its styles, fetched at the first preview: no start-up screen needs it.
import 'vant/es/image-preview/style';
import './image-preview.css';

export { showImagePreview } from 'vant';
