// practice-site OAuth return page
