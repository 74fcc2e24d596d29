-- The age rating of a title (in years, as the provider gives it), which kids profiles are held to.
ALTER TABLE movie_rows ADD COLUMN age_rating INTEGER;
ALTER TABLE series_rows ADD COLUMN age_rating INTEGER;
