// Vant's toast, dialog and picture preview with their styles. They are part of the entry: a
// failure (a save or an upload that did not go through) is told even while the rest of the app
// is not downloaded yet.
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/toast/style';
import './image-preview.css';

export { closeDialog, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
