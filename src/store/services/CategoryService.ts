/*
 * Edits the subcategories nested inside a category and sends the whole category after each edit.
 * The caller's object is changed in place before the request goes out, so a rejected request
 * leaves the edit on it. Adding and removing keep has_subcategory in step with the list, while
 * replacing an entry leaves it alone.
 */
import { newUid, SystemError, UidPrefix, type Category, type Subcategory } from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

export class CategoryService extends RecordService<Category> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'categories', methodName = 'category') {
    super(http, db, options, moduleName, methodName);
  }

  addSubcategory(category: Category, subcategory: Subcategory): Promise<unknown> {
    // Update and remove find entries by uid, so every entry needs one.
    if (!subcategory.uid) subcategory.uid = newUid(UidPrefix.Subcategory);
    (category.subcategories ??= []).push(subcategory);
    category.has_subcategory = true;
    return this.save(category);
  }

  updateSubcategory(category: Category, subcategory: Subcategory): Promise<unknown> {
    const list = this.requireSubcategories(category);
    const index = list.findIndex((one) => one.uid === subcategory.uid);
    if (index < 0) throw new SystemError('Subcategory not found');
    list[index] = subcategory;
    return this.save(category);
  }

  removeSubcategory(category: Category, subcategoryUid: string): Promise<unknown> {
    const list = this.requireSubcategories(category);
    // An unknown uid removes nothing, yet the category is still sent. Dropping the last entry
    // turns the flag below to false.
    category.subcategories = list.filter((one) => one.uid !== subcategoryUid);
    category.has_subcategory = category.subcategories.length > 0;
    return this.save(category);
  }

  private requireSubcategories(category: Category): Subcategory[] {
    if (!category.subcategories) {
      // The empty list is set before the throw, so the category leaves here with list and flag
      // agreeing.
      category.subcategories = [];
      category.has_subcategory = false;
      throw new SystemError('Category does not have any subcategories');
    }
    return category.subcategories;
  }

  /**
   * A missing or zero id_in_server means the category is added; any other id is updated.
   */
  private save(category: Category): Promise<unknown> {
    return category.id_in_server ? this.updateOne(category.id_in_server, category) : this.addOne(category);
  }
}
