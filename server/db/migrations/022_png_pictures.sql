-- The drawn pictures are served as PNG: a seeded catalogue's stored addresses move from .svg to .png.
UPDATE products
   SET content = replace(content, '.svg" alt="" style="width:100%"', '.png" alt="" width="1125" height="630" style="width:100%"')
 WHERE content LIKE '%/pictures/detail/%.svg%';
UPDATE products SET suk = replace(suk, '.svg"', '.png"') WHERE suk LIKE '%/pictures/%.svg"%';
UPDATE reviews SET pics = replace(pics, '.svg', '.png') WHERE pics LIKE '%/pictures/review/%.svg%';
