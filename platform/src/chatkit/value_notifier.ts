export { type Store, ValueNotifier } from '../view_model/index';
