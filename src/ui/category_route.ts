import { useNavigate } from 'react-router-dom';
import type { Category } from '../models/category';

/**
 * Opens the editor of one category. `fromTab` when a tab page opened it rather
 * than the category list: leaving the editor then fetches the tabs again.
 */
export function useOpenCategory(modelType: string) {
  const navigate = useNavigate();
  return (category: Category, index: number, fromTab: boolean): void =>
    navigate('/category', {
      state: {
        catId: category.catId,
        catName: category.name,
        index,
        isNeed: fromTab ? 1 : 0,
        modelType,
      },
    });
}
