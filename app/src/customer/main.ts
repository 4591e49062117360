// practice-site pages
