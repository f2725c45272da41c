// Vant's toast, dialog and picture preview with their styles. The platform loads this module at
// the first message it shows, so no start-up screen waits for code and styles it does not use.
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/toast/style';
import './image-preview.css';

export { closeDialog, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
