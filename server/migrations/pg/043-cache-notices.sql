-- Every write to what the instances' caches keep tells every instance at its commit (NOTIFY on
-- the events channel, dropped with a rollback), whatever code wrote it: the counterpart of the
-- temporary triggers SQLite's connections keep. A notice names the cache and the key it touched
-- (null: anything). Identical notices of one transaction arrive once.
CREATE FUNCTION mivaro_stale(area TEXT, key BIGINT) RETURNS VOID LANGUAGE sql AS $$
  SELECT pg_notify('mivaro_events', json_build_object('kind', 'cache', 'area', area, 'key', key)::text)
$$;

CREATE FUNCTION mivaro_category_shop(category INTEGER) RETURNS BIGINT LANGUAGE sql STABLE AS $$
  SELECT shop_id FROM categories WHERE id = category
$$;

CREATE FUNCTION mivaro_dish_shop(product INTEGER) RETURNS BIGINT LANGUAGE sql STABLE AS $$
  SELECT c.shop_id FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = product
$$;

CREATE FUNCTION mivaro_categories_stale() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM mivaro_stale('menu_changed', OLD.shop_id); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM mivaro_stale('menu_changed', NEW.shop_id); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER mivaro_categories_stale AFTER INSERT OR UPDATE OR DELETE ON categories
  FOR EACH ROW EXECUTE FUNCTION mivaro_categories_stale();

-- sold_count, written by every payment, is not on the menu: only the menu's columns count there
CREATE FUNCTION mivaro_products_stale() RETURNS TRIGGER LANGUAGE plpgsql AS $$
DECLARE
  menu BOOLEAN := TG_OP <> 'UPDATE' OR
    (OLD.category_id, OLD.title, OLD.en_title, OLD.image, OLD.date, OLD.service_tags, OLD.is_lunch,
     OLD.is_try, OLD.on_sale, OLD.sort) IS DISTINCT FROM
    (NEW.category_id, NEW.title, NEW.en_title, NEW.image, NEW.date, NEW.service_tags, NEW.is_lunch,
     NEW.is_try, NEW.on_sale, NEW.sort);
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM mivaro_stale('dish_changed', OLD.id);
    IF menu THEN PERFORM mivaro_stale('menu_changed', mivaro_category_shop(OLD.category_id)); END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM mivaro_stale('dish_changed', NEW.id);
    IF menu THEN PERFORM mivaro_stale('menu_changed', mivaro_category_shop(NEW.category_id)); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER mivaro_products_stale AFTER INSERT OR UPDATE OR DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION mivaro_products_stale();

-- variants are on the menu (price, stock) and in the dish; a dish record reads its stock fresh,
-- so a change of stock alone leaves the dish kept
CREATE FUNCTION mivaro_skus_stale() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM mivaro_stale('menu_changed', mivaro_dish_shop(OLD.product_id));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM mivaro_stale('menu_changed', mivaro_dish_shop(NEW.product_id));
  END IF;
  IF TG_OP <> 'UPDATE' OR (OLD.product_id, OLD.value, OLD.price, OLD.is_default) IS DISTINCT FROM
     (NEW.product_id, NEW.value, NEW.price, NEW.is_default) THEN
    IF TG_OP <> 'INSERT' THEN PERFORM mivaro_stale('dish_changed', OLD.product_id); END IF;
    IF TG_OP <> 'DELETE' THEN PERFORM mivaro_stale('dish_changed', NEW.product_id); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER mivaro_skus_stale AFTER INSERT OR UPDATE OR DELETE ON skus
  FOR EACH ROW EXECUTE FUNCTION mivaro_skus_stale();

-- group tiers and reviews are in the dish only
CREATE FUNCTION mivaro_dish_parts_stale() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM mivaro_stale('dish_changed', OLD.product_id); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM mivaro_stale('dish_changed', NEW.product_id); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER mivaro_group_tiers_stale AFTER INSERT OR UPDATE OR DELETE ON group_tiers
  FOR EACH ROW EXECUTE FUNCTION mivaro_dish_parts_stale();
CREATE TRIGGER mivaro_reviews_stale AFTER INSERT OR UPDATE OR DELETE ON reviews
  FOR EACH ROW EXECUTE FUNCTION mivaro_dish_parts_stale();

-- shops (1), delivery points (2) and closures (3) are kept whole: one notice per statement
CREATE FUNCTION mivaro_table_stale() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  PERFORM mivaro_stale(TG_ARGV[0], TG_ARGV[1]::BIGINT);
  RETURN NULL;
END $$;
CREATE TRIGGER mivaro_shops_stale AFTER INSERT OR UPDATE OR DELETE ON shops
  FOR EACH STATEMENT EXECUTE FUNCTION mivaro_table_stale('shops_changed', '1');
CREATE TRIGGER mivaro_points_stale AFTER INSERT OR UPDATE OR DELETE ON delivery_points
  FOR EACH STATEMENT EXECUTE FUNCTION mivaro_table_stale('shops_changed', '2');
CREATE TRIGGER mivaro_closures_stale AFTER INSERT OR UPDATE OR DELETE ON shop_closures
  FOR EACH STATEMENT EXECUTE FUNCTION mivaro_table_stale('shops_changed', '3');

CREATE FUNCTION mivaro_texts_stale() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM mivaro_stale('content_changed', OLD.id); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM mivaro_stale('content_changed', NEW.id); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER mivaro_texts_stale AFTER INSERT OR UPDATE OR DELETE ON texts
  FOR EACH ROW EXECUTE FUNCTION mivaro_texts_stale();
