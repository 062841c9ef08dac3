export { AddBookWidget as AddBookScreen } from '../book/add-book-widget';
